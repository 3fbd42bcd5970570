/**
 * A view of its own over the page, for the sheets and popups that open from plain code rather than
 * from a component's template: a host element at the end of the body and a small app rendered into it.
 */
import { createApp, type VNode } from 'vue';

/** Mounts `render`'s view; the function it returns (also handed to `render`) removes it, once. */
export function mountPopup(render: (remove: () => void) => VNode): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    app.unmount();
    host.remove();
  };
  const app = createApp({ render: () => render(remove) });
  app.mount(host);
  return remove;
}
