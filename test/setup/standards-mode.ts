// Page tests in the test DOM draw in standards mode, as the app's pages (which begin with a
// doctype) do in the browser: the document gets its doctype, and `document.compatMode`, which the
// test DOM leaves out and the math typesetter checks at load, says so.
if (typeof document !== 'undefined') {
  if (!document.doctype) document.insertBefore(document.implementation.createDocumentType('html', '', ''), document.documentElement);
  if (document.compatMode === undefined) {
    Object.defineProperty(Object.getPrototypeOf(document), 'compatMode', {
      configurable: true,
      get(this: Document) {
        return this.doctype ? 'CSS1Compat' : 'BackCompat';
      },
    });
  }
}
