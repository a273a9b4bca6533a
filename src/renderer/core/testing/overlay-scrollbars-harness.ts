// A test page for the overlay scrollbars: scroll hosts in a main column and beside it, one in a
// floating menu; tests install and uninstall through `window.overlayHarness`.
import { installOverlayScrollbars, revealScrollHost } from '../overlay-scrollbars';
import '../../styles.css';
import './overlay-scrollbars-harness.css';

let uninstall: (() => void) | undefined;

const harness = {
  install() {
    uninstall?.();
    uninstall = installOverlayScrollbars();
  },
  uninstall() {
    uninstall?.();
    uninstall = undefined;
  },
  reveal(testId: string) {
    revealScrollHost(document.querySelector(`[data-testid="${testId}"]`));
  },
  /** Adds a scroll host after installation; wrapped, inside an element of its own (`<testId>-wrapper`). */
  addHost(testId: string, contentHeight: number, wrapped = false) {
    const host = document.createElement('div');
    host.className = 'oskel-scroll overlay-harness-host';
    host.dataset.testid = testId;
    host.innerHTML = `<div style="height: ${contentHeight}px">${testId}</div>`;
    const wrapper = document.createElement('div');
    wrapper.dataset.testid = `${testId}-wrapper`;
    if (wrapped) wrapper.appendChild(host);
    document.querySelector('.overlay-harness-main')!.appendChild(wrapped ? wrapper : host);
  },
};

declare global {
  interface Window {
    overlayHarness: typeof harness;
  }
}
window.overlayHarness = harness;
document.body.dataset.ready = 'true';
