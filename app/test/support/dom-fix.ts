/*
 * happy-dom answers '' from Node.prototype's own nodeName getter (each subclass has its own).
 * DOMPurify reads nodeName through that base getter, so under happy-dom it sees no tag names
 * and lets <script> through. Browsers give the real name; make the base getter do so too.
 * Import before anything imports dompurify (it looks the getter up when it loads).
 * happy-dom's NodeIterator also skips the node after one that was removed, so two forbidden
 * elements side by side leave the second in place here (not in browsers): cases keep them apart.
 */
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName');
if (base?.get && base.get.call(document.createElement('p')) === '') {
  const baseGet = base.get;
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
        const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
        if (own?.get) return own.get.call(this);
      }
      return baseGet.call(this);
    },
  });
}
export {};
