/*
 * Drives shareLink through its outcomes with the share plugin, the clipboard and the toasts
 * replaced by mocks. The copy code itself is real, so each case follows the path from the sheet to
 * the clipboard and checks which toast text comes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Share } from '@capacitor/share';
import { shareLink } from './share';

/**
 * Hoisted because vi.mock factories are lifted above ordinary declarations. Info and error toasts
 * share this one mock, so the calls show that exactly one toast appeared and with which text, not
 * which kind it was.
 */
const { toast } = vi.hoisted(() => ({ toast: vi.fn(async () => undefined) }));
vi.mock('@capacitor/share', () => ({ Share: { canShare: vi.fn(), share: vi.fn(async () => ({})) } }));
vi.mock('@/shell/ui/toast', async (original) => ({ ...(await original<object>()), showInfoToast: toast, showErrorToast: toast }));

const LINK = { text: 'Brunchs du dimanche', url: 'https://www.tavolana.test/s/abc' };
let writeText: ReturnType<typeof vi.fn>;
beforeEach(() => {
  writeText = vi.fn(async () => undefined);
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Clears the recorded calls but keeps the default implementations of share and toast.
afterEach(() => vi.clearAllMocks());

describe('shareLink', () => {
  it('uses the share sheet wherever one exists, and a dismissed sheet is no failure', async () => {
    vi.mocked(Share.canShare).mockResolvedValue({ value: true });
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'));
    await shareLink(LINK, 'Selection');
    expect(Share.share).toHaveBeenCalledWith(LINK);
    expect([writeText.mock.calls, toast.mock.calls, vi.mocked(console.error).mock.calls]).toEqual([[], [], []]);
  });

  const REFUSED = 'Le navigateur a refusé l’accès au presse-papiers : le lien n’a pas été copié.';
  // The rows hold functions because writeText is assigned only in beforeEach, after this table is
  // built.
  it.each([
    ['copies the link and says so', () => undefined, 'Lien copié'],
    ['says why when the clipboard refuses the copy', () => writeText.mockRejectedValue(new Error('denied')), REFUSED],
  ])('without a share sheet %s', async (_case, prepare, message) => {
    vi.mocked(Share.canShare).mockResolvedValue({ value: false });
    prepare();
    // Returning false makes the fallback copy fail as well, so a rejected writeText ends in the
    // refusal message.
    document.execCommand = vi.fn(() => false);
    await shareLink(LINK, 'Selection');
    expect(Share.share).not.toHaveBeenCalled();
    expect(writeText).toHaveBeenCalledWith(LINK.url);
    expect(toast.mock.calls).toEqual([[message]]);
  });

  it('copies the link when the browser has a share sheet that fails to open', async () => {
    vi.mocked(Share.canShare).mockResolvedValue({ value: true });
    // Neither the name nor the message reads as a dismissal, so shareLink goes on to copy.
    vi.mocked(Share.share).mockRejectedValueOnce(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    await shareLink(LINK, 'Selection');
    expect(writeText).toHaveBeenCalledWith(LINK.url);
    expect(toast.mock.calls).toEqual([['Lien copié']]);
  });
});
