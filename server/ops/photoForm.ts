import type { OpsTools } from './console';

// File pickers of the console. A browser writes the button of a file input in its own language, so the
// input is kept out of sight inside a label that is the button, in Chinese; the label names the input,
// and desk.js writes what was chosen beside it.

export const pictureTypes = 'image/jpeg,image/png,image/webp';

/** A file input under a button that reads `text`. */
export function filePicker(name: string, text: string, extra = ''): string {
  return `<label class="file-pick"><input type="file" name="${name}" accept="${pictureTypes}"${extra}><span>${text}</span></label>
<span class="note" data-file-names aria-live="polite"></span>`;
}

export const filePickerStyle = `.file-pick{position:relative;display:inline-flex;align-items:center;min-height:28px;padding:2px 10px;
border:1px solid #F16623;border-radius:4px;color:#B84A14;background:#fff;cursor:pointer}
.file-pick input{position:absolute;inset:0;opacity:0;width:100%;height:100%;cursor:pointer}
.file-pick:focus-within{outline:2px solid #1a73e8;outline-offset:2px}`;

/** The driver's photos of an order, attached at any time. */
export function photoForm(id: number, tools: OpsTools): string {
  return `<form method="post" action="/ops/orders/${id}/photos" enctype="multipart/form-data" data-testid="photo-form">${tools.csrfField()}
${filePicker('photos', '选择照片', ' multiple required')} <button type="submit">上传照片</button></form>`;
}
