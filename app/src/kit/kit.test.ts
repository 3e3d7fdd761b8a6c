import { beforeEach, describe, expect, it, vi } from 'vitest';

const vantToast = vi.hoisted(() => ({ showToast: vi.fn(), closeToast: vi.fn() }));
const vantDialog = vi.hoisted(() => ({ showDialog: vi.fn(), showConfirmDialog: vi.fn() }));
vi.mock('./vantToast', () => vantToast);
vi.mock('./vantDialog', () => vantDialog);

// The kit keeps whether Vant has loaded in module state: each case starts from a fresh copy.
async function freshToast() {
  vi.resetModules();
  return import('./toast');
}
const shown = () => vantToast.showToast.mock.calls.map(([options]) => (options as { message: string }).message);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.clearAllMocks();
});

describe('toast', () => {
  it('shows toasts asked for before Vant has loaded, in the order asked', async () => {
    const { toast } = await freshToast();
    toast('一');
    toast('二', 3000, 'top');
    expect(vantToast.showToast).not.toHaveBeenCalled();
    await settle();
    expect(shown()).toEqual(['一', '二']);
    expect(vantToast.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ message: '二', duration: 3000, position: 'top' }));
  });

  it('shows at once and closes at once once Vant is there', async () => {
    const { toast, hideToast } = await freshToast();
    toast('先');
    await settle();
    toast('后');
    expect(shown()).toEqual(['先', '后']);
    hideToast();
    expect(vantToast.closeToast).toHaveBeenCalledTimes(1);
  });

  it('drops a toast still waiting for the load when it is hidden', async () => {
    const { toast, hideToast } = await freshToast();
    toast('不该出现');
    hideToast();
    toast('之后的');
    await settle();
    expect(shown()).toEqual(['之后的']);
  });

  it.each([
    [{ ok: false, message: '名额已满' }, ['名额已满']],
    [{ ok: false, message: '' }, []],
    [{ ok: true, message: '成功' }, []],
  ])('toastRefusal(%o) shows %o', async (outcome, expected) => {
    const { toastRefusal } = await freshToast();
    toastRefusal(outcome);
    await settle();
    expect(shown()).toEqual(expected);
  });
});

describe('showModal', () => {
  it.each([
    [true, 'showConfirmDialog'],
    [false, 'showDialog'],
  ] as const)('with showCancel %s opens %s, named by its text, and reports the choice', async (showCancel, opened) => {
    const { showModal } = await import('./modal');
    vantDialog[opened].mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel');
    await expect(showModal({ content: '确认预约?', showCancel })).resolves.toEqual({ confirm: true });
    await expect(showModal({ content: '确认预约?', showCancel })).resolves.toEqual({ confirm: false });
    expect(vantDialog[opened]).toHaveBeenCalledWith(
      expect.objectContaining({ message: '确认预约?', confirmButtonText: '确定', cancelButtonText: '取消', 'aria-label': '确认预约?' }),
    );
  });
});
