/**
 * Opens an action sheet built from plain markup in the kit's classes (the kit has no imperative
 * action sheet). Resolves with the tapped index; rejects when cancelled or replaced.
 */
export function openActionSheet(doc: Document, items: string[], cancelText = '取消'): { result: Promise<number>; dismiss(): void } {
  const overlay = doc.createElement('div');
  overlay.className = 'van-overlay';
  overlay.style.zIndex = '2100';
  const sheet = doc.createElement('div');
  sheet.className = 'van-popup van-popup--round van-popup--bottom van-popup--safe-area-inset-bottom van-action-sheet';
  sheet.style.zIndex = '2101';
  sheet.setAttribute('role', 'dialog');
  // a dialog needs a name to be announced; the port gives the sheet no title of its own
  sheet.setAttribute('aria-label', '请选择');
  const content = doc.createElement('div');
  content.className = 'van-action-sheet__content';
  sheet.appendChild(content);

  let settle: (index: number | undefined) => void = () => undefined;
  const result = new Promise<number>((resolve, reject) => {
    settle = (index) => {
      overlay.remove();
      sheet.remove();
      if (index === undefined) reject(new Error('showActionSheet:fail cancel'));
      else resolve(index);
      settle = () => undefined;
    };
  });

  items.forEach((item, index) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'van-action-sheet__item';
    const name = doc.createElement('span');
    name.className = 'van-action-sheet__name';
    name.textContent = item;
    button.appendChild(name);
    button.addEventListener('click', () => settle(index));
    content.appendChild(button);
  });
  const gap = doc.createElement('div');
  gap.className = 'van-action-sheet__gap';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'van-action-sheet__cancel';
  cancel.textContent = cancelText;
  cancel.addEventListener('click', () => settle(undefined));
  overlay.addEventListener('click', () => settle(undefined));
  sheet.append(gap, cancel);
  doc.body.append(overlay, sheet);
  return { result, dismiss: () => settle(undefined) };
}
