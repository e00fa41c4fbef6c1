/*
 * Checks how a sentence is cut into runs, comparing both the text and the kind of each run, spaces
 * included. Neighbouring plain pieces are expected as one run, since textRuns merges them.
 */
import { textRuns } from './text_runs';

const ltr = (text: string) => ({ text, kind: 'ltr' });
/**
 * Expects kind 'plain': text outside the isolated runs, which takes its direction from the
 * sentence around it.
 */
const rtl = (text: string) => ({ text, kind: 'plain' });
const own = (text: string) => ({ text, kind: 'auto' });

describe('textRuns', () => {
  // Each row gives a title, the input and the runs expected. In 'push 60 SDG' the word pattern
  // stops at the space because an amount follows, while 'Wi-Fi login' is joined across its space.
  // Arabic-Indic digits match neither pattern, as both accept ASCII digits alone.
  it.each([
    ['plain Arabic stays one run', 'وصلتك توصيلة جديدة', [rtl('وصلتك توصيلة جديدة')]],
    ['an empty text has no runs', '', []],
    ['an amount with its currency', 'استلمت 7,500 SDG من سامي', [rtl('استلمت '), ltr('7,500 SDG'), rtl(' من سامي')]],
    [
      'the exchange note: two amounts and the rate',
      '60,500 SDG ← 100 USD (سعر 605)',
      [ltr('60,500 SDG'), rtl(' ← '), ltr('100 USD'), rtl(' (سعر '), ltr('605'), rtl(')')],
    ],
    [
      'a handle next to an amount is two runs',
      'أرسل @mariam 60 SDG إليك',
      [rtl('أرسل '), ltr('@mariam'), rtl(' '), ltr('60 SDG'), rtl(' إليك')],
    ],
    ['a handle ends before its full stop', 'من @sami.', [rtl('من '), ltr('@sami'), rtl('.')]],
    ['a decimal amount', 'رسوم 12.5 SDG.', [rtl('رسوم '), ltr('12.5 SDG'), rtl('.')]],
    ['a negative amount', 'الرصيد -300 SDG', [rtl('الرصيد '), ltr('-300 SDG')]],
    ['an order code keeps its dash', 'الطلب ORD-1042 جاهز', [rtl('الطلب '), ltr('ORD-1042'), rtl(' جاهز')]],
    ['Latin words stay together in order', 'صفحة Wi-Fi login هنا', [rtl('صفحة '), ltr('Wi-Fi login'), rtl(' هنا')]],
    ['a number ends before the comma', 'رقم 42، ثم', [rtl('رقم '), ltr('42'), rtl('، ثم')]],
    [
      'a Latin word before an amount stays apart',
      'عبر push 60 SDG',
      [rtl('عبر '), ltr('push'), rtl(' '), ltr('60 SDG')],
    ],
    ['a lone @ is text', 'علامة @ فقط', [rtl('علامة @ فقط')]],
    ['Arabic-Indic digits read right to left on their own', 'المبلغ ٦٠', [rtl('المبلغ ٦٠')]],
    [
      'a name with an override is isolated, and the amount after it too',
      'حوّل إليك \u202Esami 60 SDG.',
      [rtl('حوّل إليك '), own('\u202Esami'), rtl(' '), ltr('60 SDG'), rtl('.')],
    ],
    [
      'an isolate character marks its word as well',
      'من \u2067سامي\u2069 اليوم',
      [rtl('من '), own('\u2067سامي\u2069'), rtl(' اليوم')],
    ],
  ])('%s', (_, text, runs) => expect(textRuns(text)).toEqual(runs));

  // Runs may be cut differently but must lose nothing. Here the word pattern takes '2024/05/01.'
  // with its full stop; the stop is trimmed off the run and has to come back as plain text.
  it('gives back the whole text, in order', () => {
    const text = 'تم تحويل 1,000 SDG إلى @osman (رمز AB12) في 2024/05/01.';
    expect(
      textRuns(text)
        .map((r) => r.text)
        .join(''),
    ).toBe(text);
  });
});
