export type FieldErrors = Record<string, string[]>;

/** A refusal that the error handler turns into `{message, errors?}` with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export const MSG = {
  unauthorized: 'غير مصرّح — سجّل الدخول أولاً.',
  notFound: 'المورد المطلوب غير موجود.',
  routeNotFound: 'المسار المطلوب غير موجود.',
  orderNotFound: 'التوصيلة غير موجودة.',
  invalid: 'البيانات المدخلة غير صالحة.',
  badJson: 'جسم الطلب ليس JSON صالحاً.',
  tooLarge: 'حجم الطلب أكبر من المسموح.',
  unsupportedType: 'نوع المحتوى غير مدعوم.',
  server: 'حدث خطأ في الخادم — أعد المحاولة لاحقاً.',
  badRequest: 'الطلب غير صالح.',
  methodNotAllowed: 'طريقة الطلب غير مسموحة لهذا المسار.',
  forbidden: 'غير مسموح بهذا الطلب.',
} as const;

export function notFound(message: string = MSG.notFound): ApiError {
  return new ApiError(404, message);
}

/** 422 with one field's error, the most common refusal of a form. */
export function invalid(field: string, text: string, message?: string): ApiError {
  return new ApiError(422, message ?? text, { [field]: [text] });
}
