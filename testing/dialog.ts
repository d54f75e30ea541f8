/**
 * jsdom has <dialog> but not its modal methods: gives them the browser's visible behaviour
 * (the `open` attribute, and a `close` event on closing).
 */
export function installDialogMethods(): void {
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    if (!this.hasAttribute('open')) return;
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
}
