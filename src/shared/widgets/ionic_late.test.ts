import { defineIonicElements } from './ionic_elements';
import { loadIonic } from './ionic_late';

vi.mock('./ionic_elements', () => ({ defineIonicElements: vi.fn() }));

describe('loadIonic', () => {
  const define = vi.mocked(defineIonicElements);

  it('defines the elements once; after a failed fetch the next screen tries again', async () => {
    define.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    await expect(loadIonic()).rejects.toThrow('Failed to fetch');
    define.mockResolvedValue(undefined);
    await loadIonic();
    await loadIonic();
    expect(define).toHaveBeenCalledTimes(2);
  });
});
