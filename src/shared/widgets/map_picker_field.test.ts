/*
 * Checks the picker's rounding and its position lookup without drawing a map. Fake ports stand in
 * for the device, and each case arranges them before the lookup runs.
 */
import { FakePorts } from '../../core/platform/fake_ports';
import { installPorts } from '../../core/platform/ports';
import { detectPickerPosition, round7 } from './map_picker_field';

describe('the map picker', () => {
  it.each([
    [15.123456789, 15.1234568],
    [32.987654321, 32.9876543],
    [-0.00000004, -0],
    [15.5, 15.5],
  ])('reports %d as %d', (v, want) => expect(round7(v)).toBe(want));

  // The last column counts permission requests: a disabled service ends the lookup before asking,
  // and only the refused case asks once.
  it.each([
    [
      'service off',
      (f: FakePorts) => {
        f.locationServiceOn = false;
      },
      'فعّل خدمة الموقع من إعدادات الجهاز.',
      0,
    ],
    [
      'permission refused',
      (f: FakePorts) => {
        f.locationPermission = 'prompt';
        f.permissionAfterRequest = 'denied';
      },
      'أذن بالموقع أو حدّده يدوياً على الخريطة.',
      1,
    ],
    [
      'no fix',
      (f: FakePorts) => {
        f.position = null;
      },
      'تعذّر تحديد الموقع — حدّده يدوياً على الخريطة.',
      0,
    ],
  ])('detection with %s says why', async (_what, arrange, message, asks) => {
    const f = new FakePorts();
    arrange(f);
    installPorts(f);
    // Comparing the whole object also proves that no point comes with the message.
    expect(await detectPickerPosition()).toEqual({ message });
    expect(f.permissionRequests).toBe(asks);
  });

  it('asks for the permission once and gives the fix', async () => {
    const f = new FakePorts();
    f.locationPermission = 'prompt';
    installPorts(f);
    expect(await detectPickerPosition()).toEqual({ point: { lat: 15.6, lng: 32.53 } });
    expect(f.permissionRequests).toBe(1);
  });
});
