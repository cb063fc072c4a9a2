/**
 * Prints a self-contained page: it is loaded in a hidden frame that may run
 * no script and whose print dialog is opened from here; resolves when the
 * dialog has closed.
 */
export function printPage(html: string, landscape: boolean): Promise<void> {
  return new Promise((done) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;width:0;height:0;border:0;visibility:hidden';
    const orientation = landscape ? '<style>@page { size: A4 landscape; }</style>' : '';
    frame.srcdoc = orientation + html;
    frame.onload = () => {
      try {
        frame.contentWindow?.print();
      } finally {
        frame.remove();
        done();
      }
    };
    document.body.appendChild(frame);
  });
}
