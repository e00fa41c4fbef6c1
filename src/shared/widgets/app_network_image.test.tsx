/*
 * Checks which address AppNetworkImage ends up showing: none, the URL as given, or a blob made
 * from bytes fetched through the API client. The first two tests need no ports, as they expect no
 * fetch. The nested group installs fake ports and a stored token, then reads the recorded requests
 * to see what was sent.
 */
import { fireEvent, render, waitFor } from '@testing-library/react';
import { kvStore } from '../../core/platform/kv';
import { Keys, SECRET_KEYS } from '../../core/storage/keys';
import { FakePorts } from '../../core/platform/fake_ports';
import { installPorts } from '../../core/platform/ports';
import { AppNetworkImage } from './app_network_image';

describe('AppNetworkImage', () => {
  it('shows the placeholder and makes no request for an empty URL', () => {
    const { container } = render(<AppNetworkImage url="" width={96} height={96} />);
    expect(container.querySelector('img')).toBeNull();
  });

  it('falls back to the placeholder when the image fails', () => {
    const { container } = render(<AppNetworkImage url="https://x.test/a.png" width={96} height={96} />);
    // No real load is awaited; the error event alone runs the onError handler, which marks this
    // src as failed.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
  });

  describe('a file on the API host', () => {
    let fake: FakePorts;
    // Built on the page's own origin, which these tests rely on the client counting as the API
    // host.
    const own = () => `${location.origin}/uploads/proofs/${'a'.repeat(24)}.png`;
    beforeEach(async () => {
      fake = new FakePorts();
      installPorts(fake);
      await kvStore.init(SECRET_KEYS);
      await kvStore.write(Keys.authToken, 'bearer-9');
      // jsdom has no object URLs: a subclass gives one, and the real URL comes back afterwards.
      vi.stubGlobal(
        'URL',
        class extends URL {
          /**
           * A fixed address, so the test can recognise it in the img's src.
           */
          static override createObjectURL = () => 'blob:photo-1';
          /**
           * Needed as well: the hook's cleanup revokes the address it made when the URL changes or
           * the component goes away.
           */
          static override revokeObjectURL = vi.fn();
        },
      );
    });
    afterEach(() => vi.unstubAllGlobals());

    it('is fetched with the token as bytes and shown from a blob address', async () => {
      fake.respond = () => ({ status: 200, body: new Blob([new Uint8Array([1, 2])], { type: 'image/png' }) });
      const { container } = render(<AppNetworkImage url={own()} width={96} height={96} />);
      // The source is null until the bytes arrive, and no img is drawn until then, so the check
      // has to wait.
      await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:photo-1'));
      expect(fake.requests).toHaveLength(1);
      expect(fake.requests[0]).toMatchObject({ method: 'GET', url: own(), binary: true });
      expect(fake.requests[0].headers.Authorization).toBe('Bearer bearer-9');
    });

    it('a refusal shows the placeholder', async () => {
      fake.respond = () => ({ status: 404, body: { message: 'x' } });
      const { container } = render(<AppNetworkImage url={own()} width={96} height={96} />);
      await waitFor(() => expect(fake.requests).toHaveLength(1));
      await waitFor(() => expect(container.querySelector('img')).toBeNull());
      // A missing img alone proves little, since loading has none either. The absent spinner is
      // what tells the placeholder from an image still on its way.
      expect(container.querySelector('.spinner')).toBeNull();
    });

    it('an image elsewhere is shown as it is, and never gets the token', () => {
      const { container } = render(<AppNetworkImage url="https://cdn.example.com/a.png" width={96} height={96} />);
      // No waiting here: for another host the hook returns the URL itself on the first render.
      expect(container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/a.png');
      expect(fake.requests).toHaveLength(0);
    });
  });
});
