/*
 * Checks how a picked photo gets its request options, its file name and its multipart form entry.
 * The fake picker either is replaced by a recording function or returns a prepared file.
 */
import { FakePorts } from '../platform/fake_ports';
import { installPorts } from '../platform/ports';
import { PickedImage } from './picked_image';
import { MultipartForm } from '../platform/ports';

describe('PickedImage', () => {
  let fake: FakePorts;
  beforeEach(() => {
    fake = new FakePorts();
    installPorts(fake);
  });

  it('asks for JPEG 80 at most 1600 px, and gives null when the agent cancels', async () => {
    const seen: unknown[] = [];
    fake.imagePicker.pick = async (source, opts) => {
      seen.push([source, opts]);
      return null;
    };
    expect(await PickedImage.pick('camera')).toBeNull();
    expect(seen).toEqual([['camera', { quality: 80, maxWidth: 1600 }]]);
  });

  // The name is the part after the last slash. A path that ends in a slash, or is empty, leaves an
  // empty part, so the fallback name is used; its extension also yields the JPEG content type.
  it.each([
    ['/data/user/0/cache/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['content://media/external/images/', 'image.jpg'],
    ['', 'image.jpg'],
  ])('names the file from %j as %j', async (path, name) => {
    fake.nextPick = { bytes: new Uint8Array([1, 2, 3]), path };
    const img = (await PickedImage.pick('gallery'))!;
    expect(img.name).toBe(name);
    const form = img.toMultipart(new MultipartForm(), 'avatar');
    expect(form.files).toEqual([
      { field: 'avatar', bytes: new Uint8Array([1, 2, 3]), filename: name, contentType: 'image/jpeg' },
    ]);
  });
});
