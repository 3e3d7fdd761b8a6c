// Vant's dialogs and their style, kept out of the launch code: kit/modal.ts loads this on the first modal.
export { showConfirmDialog, showDialog } from 'vant/es/dialog/function-call';
import 'vant/es/dialog/style';
