export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** A modal dialog (its confirm colour comes from the theme); resolves with whether the member confirmed. */
export async function showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  try {
    // Vant's dialog loads on the first modal, so it stays out of the launch code.
    const vant = await import('./vantDialog');
    const open = options.showCancel === false ? vant.showDialog : vant.showConfirmDialog;
    // Vant names its dialog by an id that is the title's text, which names nothing: the label says it.
    const named = { 'aria-label': options.title || options.content };
    await open({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      ...named,
    });
    return { confirm: true };
  } catch {
    return { confirm: false };
  }
}
