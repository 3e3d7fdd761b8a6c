// Vant's toast and its style, kept out of the launch code: kit/toast.ts loads this on the first toast.
export { closeToast, showToast } from 'vant/es/toast/function-call';
import 'vant/es/toast/style';
