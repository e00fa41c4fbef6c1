/*
 * Tests several shared pieces together: status colours and chips, network images, the back button
 * and picked photos. Images are the involved case, since a file on the app's own host is fetched
 * with the token and shown from a blob address, while one elsewhere goes straight into the img
 * tag. Fake ports record the requests, and the back button is checked by reading the route stack
 * after a click.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { kvStore } from '../../core/platform/kv';
import { Keys, SECRET_KEYS } from '../../core/storage/keys';
import { FakePorts } from '../../core/platform/fake_ports';
import { nav } from '../../core/platform/navigator';
import { installPorts } from '../../core/platform/ports';
import { PickedImage } from '../../core/utils/picked_image';
import { MultipartForm } from '../../core/platform/ports';
import { AppTheme } from '../theme/app_theme';
import { statusColor, StatusChip } from './agent_ui';
import { AppNetworkImage } from './app_network_image';
import { BackButton } from './state_views';

describe('statusColor', () => {
  // Codes are matched exactly: 'delivered' is green, but 'DELIVERED' falls to the same neutral
  // grey as an empty or pending code.
  it.each([
    ['delivered', '#12B76A'],
    ['completed', '#12B76A'],
    ['settled', '#12B76A'],
    ['out_for_delivery', '#B54708'],
    ['picked_up', '#B54708'],
    ['shipped', '#B54708'],
    ['remitted', '#B54708'],
    ['delivery_failed', '#F04438'],
    ['delivery_rejected', '#F04438'],
    ['cancelled', '#F04438'],
    ['', '#45454A'],
    ['pending', '#45454A'],
    ['DELIVERED', '#45454A'],
  ])('%j is %j', (code, want) => expect(statusColor(code)).toBe(want));

  it('StatusChip fills with the colour at 12 % and writes the label in the text shade of that colour', () => {
    render(<StatusChip label="تم التسليم" color="#12B76A" />);
    const chip = screen.getByText('تم التسليم');
    // The fill is #12B76A written as 18, 183, 106 at 0.12 opacity, while the text takes the
    // theme's separate green for text.
    expect(chip).toHaveStyle({ color: AppTheme.greenText, background: 'rgba(18, 183, 106, 0.12)' });
  });
});

describe('AppNetworkImage', () => {
  it('shows the placeholder and makes no request for an empty URL', () => {
    const { container } = render(<AppNetworkImage url="" width={96} height={96} />);
    expect(container.querySelector('img')).toBeNull();
  });

  it('falls back to the placeholder when the image fails', () => {
    const { container } = render(<AppNetworkImage url="https://x.test/a.png" width={96} height={96} />);
    // jsdom does not load images by default, so the failure is fired by hand.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
  });

  describe('a file on the API host', () => {
    let fake: FakePorts;
    // Using the page's own origin makes the URL count as a file on the API host, which is what
    // leads to the fetch with a token.
    const own = () => `${location.origin}/uploads/proofs/${'a'.repeat(24)}.png`;
    beforeEach(async () => {
      fake = new FakePorts();
      installPorts(fake);
      // The store is set up with its secret keys before the token is written, and the token must
      // be there before the image is rendered.
      await kvStore.init(SECRET_KEYS);
      await kvStore.write(Keys.authToken, 'bearer-9');
      // jsdom has no object URLs: a subclass gives one, and the real URL comes back afterwards.
      vi.stubGlobal(
        'URL',
        class extends URL {
          static override createObjectURL = () => 'blob:photo-1';
          static override revokeObjectURL = vi.fn();
        },
      );
    });
    // The stub is global, so leaving it in place would change URL for the tests that follow.
    afterEach(() => vi.unstubAllGlobals());

    it('is fetched with the token as bytes and shown from a blob address', async () => {
      fake.respond = () => ({ status: 200, body: new Blob([new Uint8Array([1, 2])], { type: 'image/png' }) });
      const { container } = render(<AppNetworkImage url={own()} width={96} height={96} />);
      await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:photo-1'));
      expect(fake.requests).toHaveLength(1);
      // The binary flag asks for bytes rather than parsed JSON, which is what a blob address
      // needs.
      expect(fake.requests[0]).toMatchObject({ method: 'GET', url: own(), binary: true });
      expect(fake.requests[0].headers.Authorization).toBe('Bearer bearer-9');
    });

    it('a refusal shows the placeholder', async () => {
      fake.respond = () => ({ status: 404, body: { message: 'x' } });
      const { container } = render(<AppNetworkImage url={own()} width={96} height={96} />);
      await waitFor(() => expect(fake.requests).toHaveLength(1));
      await waitFor(() => expect(container.querySelector('img')).toBeNull());
      // A refused image must not be left looking as if it were still loading.
      expect(container.querySelector('.spinner')).toBeNull();
    });

    it('an image elsewhere is shown as it is, and never gets the token', () => {
      const { container } = render(<AppNetworkImage url="https://cdn.example.com/a.png" width={96} height={96} />);
      expect(container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/a.png');
      // No recorded request means the fetch that carries the token never ran; the address went to
      // the img tag unchanged.
      expect(fake.requests).toHaveLength(0);
    });
  });
});

describe('backAppBar', () => {
  beforeEach(() => {
    nav.reset();
    const screen = () => null;
    nav.setRoutes({ '/root': { screen }, '/cod': { screen }, '/wallet': { screen } });
  });

  it('pops when there is a route below', () => {
    void nav.offAll('/root');
    void nav.to('/wallet');
    render(<BackButton />);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    // The wallet entry is popped and the root that was already below it remains.
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
  });

  it('goes to the root from a screen that is the only route', () => {
    // The stack holds only this screen, so there is nothing to pop and the button has to go to the
    // root instead.
    void nav.offAll('/cod');
    render(<BackButton />);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(nav.stack.map((e) => e.name)).toEqual(['/root']);
  });
});

describe('PickedImage', () => {
  let fake: FakePorts;
  beforeEach(() => {
    fake = new FakePorts();
    installPorts(fake);
  });

  it('asks for JPEG 80 at most 1600 px, and gives null when the agent cancels', async () => {
    const seen: unknown[] = [];
    // Replacing pick records the arguments it receives, and returning null plays the part of an
    // agent who cancels.
    fake.imagePicker.pick = async (source, opts) => {
      seen.push([source, opts]);
      return null;
    };
    expect(await PickedImage.pick('camera')).toBeNull();
    expect(seen).toEqual([['camera', { quality: 80, maxWidth: 1600 }]]);
  });

  // The name is the last part of the path. A path that ends in a slash or is empty has no such
  // part, so image.jpg is used.
  it.each([
    ['/data/user/0/cache/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['content://media/external/images/', 'image.jpg'],
    ['', 'image.jpg'],
  ])('names the file from %j as %j', async (path, name) => {
    fake.nextPick = { bytes: new Uint8Array([1, 2, 3]), path };
    const img = (await PickedImage.pick('gallery'))!;
    expect(img.name).toBe(name);
    // The field name comes from the caller, while the file name and the JPEG content type come
    // from the picked image.
    const form = img.toMultipart(new MultipartForm(), 'avatar');
    expect(form.files).toEqual([
      { field: 'avatar', bytes: new Uint8Array([1, 2, 3]), filename: name, contentType: 'image/jpeg' },
    ]);
  });
});
