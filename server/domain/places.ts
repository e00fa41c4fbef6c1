/** Neighbourhoods of the three cities, with a point near each one's centre. */
export const PLACES: { city: string; name: string; lat: number; lng: number }[] = [
  { city: 'الخرطوم', name: 'الرياض', lat: 15.587, lng: 32.575 },
  { city: 'الخرطوم', name: 'العمارات', lat: 15.572, lng: 32.556 },
  { city: 'الخرطوم', name: 'الطائف', lat: 15.579, lng: 32.592 },
  { city: 'الخرطوم', name: 'المنشية', lat: 15.596, lng: 32.594 },
  { city: 'الخرطوم', name: 'بري', lat: 15.603, lng: 32.561 },
  { city: 'الخرطوم', name: 'الصحافة', lat: 15.545, lng: 32.548 },
  { city: 'الخرطوم', name: 'جبرة', lat: 15.519, lng: 32.538 },
  { city: 'الخرطوم', name: 'الخرطوم 2', lat: 15.588, lng: 32.539 },
  { city: 'الخرطوم', name: 'أركويت', lat: 15.566, lng: 32.583 },
  { city: 'الخرطوم', name: 'المعمورة', lat: 15.556, lng: 32.57 },
  { city: 'الخرطوم', name: 'الكلاكلة', lat: 15.504, lng: 32.52 },
  { city: 'أم درمان', name: 'الملازمين', lat: 15.63, lng: 32.496 },
  { city: 'أم درمان', name: 'ود نوباوي', lat: 15.642, lng: 32.488 },
  { city: 'أم درمان', name: 'الثورة', lat: 15.648, lng: 32.482 },
  { city: 'أم درمان', name: 'بيت المال', lat: 15.646, lng: 32.496 },
  { city: 'أم درمان', name: 'أبوروف', lat: 15.644, lng: 32.5 },
  { city: 'أم درمان', name: 'المهدية', lat: 15.638, lng: 32.485 },
  { city: 'أم درمان', name: 'العرضة', lat: 15.625, lng: 32.49 },
  { city: 'بحري', name: 'الصافية', lat: 15.645, lng: 32.552 },
  { city: 'بحري', name: 'كافوري', lat: 15.638, lng: 32.58 },
  { city: 'بحري', name: 'شمبات', lat: 15.649, lng: 32.528 },
  { city: 'بحري', name: 'الدناقلة', lat: 15.632, lng: 32.54 },
  { city: 'بحري', name: 'المزاد', lat: 15.625, lng: 32.547 },
  { city: 'بحري', name: 'الحلفايا', lat: 15.649, lng: 32.545 },
];

/**
 * Bare names with no city or point: nothing here ties a street to an entry of PLACES.
 */
export const STREETS = [
  'شارع المعونة',
  'شارع الستين',
  'شارع عبيد ختم',
  'شارع الجمهورية',
  'شارع الأربعين',
  'شارع النيل',
  'شارع الشهيد',
  'شارع المطار',
  'شارع الصحافة زلط',
  'شارع الوادي',
];

/**
 * `place` is a zero-based position in PLACES, so 0 is الرياض, 11 is الملازمين and 23, the last
 * entry, is الحلفايا. Inserting, removing or reordering rows in PLACES silently moves these shops;
 * add new places at the end. The phone is a string because a number would lose its leading zero.
 */
export const MERCHANTS: { name: string; phone: string; place: number }[] = [
  { name: 'سوبرماركت النيلين', phone: '0911002200', place: 0 },
  { name: 'صيدلية الشفاء', phone: '0912003300', place: 1 },
  { name: 'مخبز الأصيل', phone: '0923004400', place: 11 },
  { name: 'متجر الأناقة للأزياء', phone: '0915005500', place: 4 },
  { name: 'إلكترونيات المستقبل', phone: '0918006600', place: 7 },
  { name: 'مطعم بيت الكسرة', phone: '0929007700', place: 13 },
  { name: 'بقالة الحلفايا', phone: '0912008800', place: 23 },
  { name: 'مكتبة الجامعة', phone: '0916009900', place: 18 },
];

export const CUSTOMERS = [
  'أحمد محمد علي',
  'فاطمة الزين',
  'عمر الخليفة',
  'آمنة إبراهيم',
  'الطيب عبد الرحيم',
  'هبة عثمان',
  'محمد الأمين',
  'سلمى حسن',
  'خالد بابكر',
  'رشا الفاضل',
  'يوسف آدم',
  'نهى عوض',
  'إبراهيم موسى',
  'منى صالح',
  'حسن الماحي',
  'ريم عبد الله',
  'مصطفى النور',
  'إيمان الصادق',
  'عادل كمال',
  'سارة الطاهر',
];

/**
 * The keys 0 to 7 follow the order of MERCHANTS: 1 is the pharmacy with its medicines, 5 the
 * restaurant with its meals. The type doesn't enforce the match, so a merchant added or moved
 * there needs the same change here; a key without an entry reads as undefined although the type
 * promises a list.
 */
export const CATALOGUE: Record<number, { name: string; price: number }[]> = {
  0: [
    { name: 'زيت طبخ 3 لتر', price: 9500 },
    { name: 'سكر 5 كيلو', price: 7000 },
    { name: 'لبن بودرة', price: 6500 },
    { name: 'شاي 250 جرام', price: 2500 },
  ],
  1: [
    { name: 'باراسيتامول', price: 1500 },
    { name: 'شراب كحة', price: 3500 },
    { name: 'فيتامين سي', price: 4000 },
  ],
  2: [
    { name: 'رغيف (ربطة)', price: 1000 },
    { name: 'كيك بالتمر', price: 4500 },
    { name: 'بسكويت سادة', price: 2000 },
  ],
  3: [
    { name: 'ثوب نسائي', price: 28000 },
    { name: 'جلابية رجالية', price: 22000 },
    { name: 'طرحة', price: 6000 },
  ],
  4: [
    { name: 'شاحن هاتف', price: 8000 },
    { name: 'سماعة بلوتوث', price: 18000 },
    { name: 'كابل USB-C', price: 3500 },
  ],
  5: [
    { name: 'وجبة كسرة بالملاح', price: 5500 },
    { name: 'فول بالزيت', price: 3000 },
    { name: 'عصير كركدي', price: 1500 },
  ],
  6: [
    { name: 'أرز 2 كيلو', price: 5000 },
    { name: 'عدس', price: 3500 },
    { name: 'صلصة طماطم', price: 1200 },
  ],
  7: [
    { name: 'دفتر 100 ورقة', price: 1500 },
    { name: 'أقلام جاف (علبة)', price: 2500 },
    { name: 'قاموس إنجليزي عربي', price: 12000 },
  ],
};

/**
 * Great-circle distance by the haversine formula, in kilometres along a straight line over the
 * ground, not by road. Takes degrees; the order of the two points doesn't matter, and equal points
 * give 0.
 */
export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  // The cosines shrink the east-west part, since meridians draw closer away from the equator: near
  // latitude 15.6 a degree of longitude is about 107 km, against 111 for one of latitude.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  // 6371 is the Earth's mean radius in km. From الرياض to العمارات, 0.015° of latitude and 0.019°
  // of longitude apart, this gives about 2.6 km.
  return 6371 * 2 * Math.asin(Math.sqrt(h));
}

/** Where a known merchant's shop stands, for the pickup point the agent is sent to. */
export function merchantPlace(name: string): { area: string; lat: number; lng: number } | null {
  // The name must match exactly, spaces included; any other name ends in null.
  const m = MERCHANTS.find((x) => x.name === name);
  // The test is on the merchant, not on `m.place`, because place 0 is valid but falsy.
  const p = m ? PLACES[m.place] : undefined;
  // The point is the neighbourhood's, so merchants sharing a place would share coordinates.
  return p ? { area: `${p.name}، ${p.city}`, lat: p.lat, lng: p.lng } : null;
}
