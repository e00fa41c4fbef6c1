/*
 * Checks how FieldErrors turns a failed submission into messages under a form's fields and one
 * text at the top. Each case builds a form's field list and feeds `take` an error, then reads the
 * messages back. Two orders matter: `take` returns the first match in the server's order, while
 * `first` follows the form's.
 */
import { ApiException } from '../network/api_exception';
import { FieldErrors } from './field_errors';

const refusal = (errors: Record<string, unknown> | null, message = 'البيانات غير صالحة.') =>
  new ApiException(message, 422, errors);

describe('FieldErrors', () => {
  it.each([
    // [the refusal's errors, what shows under the fields, the text at the top]
    [{ plate_no: ['لوحة مكررة.'] }, { plate_no: 'لوحة مكررة.' }, 'لوحة مكررة.'],
    [{ model: 'طويل جداً.', plate_no: ['لوحة مكررة.'] }, { model: 'طويل جداً.', plate_no: 'لوحة مكررة.' }, 'طويل جداً.'],
    [{ other_field: ['لا يخص النموذج.'] }, {}, 'البيانات غير صالحة.'],
    [{ plate_no: [] }, {}, 'البيانات غير صالحة.'],
    [{ plate_no: [''] }, {}, 'البيانات غير صالحة.'],
    [null, {}, 'البيانات غير صالحة.'],
  ])('a refusal naming %j shows %j under the fields and %j at the top', (errors, under, top) => {
    const f = new FieldErrors(['type', 'plate_no', 'model'] as const);
    expect(f.take(refusal(errors))).toBe(top);
    expect(f.messages).toEqual(under);
  });

  it('names the first field in the form’s order, and forgets a field once it is changed', () => {
    const f = new FieldErrors(['type', 'plate_no', 'model'] as const);
    // The server names `model` first, yet `first` is `plate_no`, because it searches the
    // constructor's list. Clearing that field moves it on to `model`.
    f.take(refusal({ model: ['x'], plate_no: ['y'] }));
    expect(f.first).toBe('plate_no');
    f.clear('plate_no');
    expect(f.of('plate_no')).toBeUndefined();
    expect(f.first).toBe('model');
    f.clear();
    expect(f.any).toBe(false);
  });

  it('leaves the fields alone for a failure that is not a refusal', () => {
    const f = new FieldErrors(['plate_no'] as const);
    f.take(refusal({ plate_no: ['y'] }));
    // A plain Error is no ApiException, so `take` returns null before it replaces the messages,
    // and the earlier one stays.
    expect(f.take(new Error('boom'))).toBeNull();
    expect(f.of('plate_no')).toBe('y');
    // A lost reply says nothing about the fields either: the previous refusal's messages go.
    expect(f.take(new ApiException('تعذّر الاتصال', null, null, 'connection'))).toBe('تعذّر الاتصال');
    expect(f.any).toBe(false);
  });
});
