// Vant's toast and dialog with their styles: loaded on their own, not in the entry (see ui.ts).
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import './dialog.css';

export { closeDialog, showDialog, showToast } from 'vant';
