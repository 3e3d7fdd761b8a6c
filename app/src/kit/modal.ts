import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** A modal dialog (its confirm colour comes from the theme); resolves with whether the member confirmed. */
export async function showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  const open = options.showCancel === false ? showDialog : showConfirmDialog;
  try {
    await open({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
    });
    return { confirm: true };
  } catch {
    return { confirm: false };
  }
}
