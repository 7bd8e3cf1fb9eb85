// What the Hermes of a device (Hermes V1) has built in and the engines of
// these checks lack: the host Hermes 0.12 most of it, a bare V8 context
// TextEncoder. Each is added only where missing.
(function (global) {
  'use strict';
  const define = (target, name, value) => {
    if (!(name in target)) Object.defineProperty(target, name, { value, writable: true, configurable: true });
  };
  define(Array.prototype, 'at', function (index) {
    const i = Math.trunc(index) || 0;
    return this[i < 0 ? this.length + i : i];
  });
  define(String.prototype, 'at', function (index) {
    const i = Math.trunc(index) || 0;
    return this[i < 0 ? this.length + i : i];
  });
  define(Object, 'hasOwn', (object, key) => Object.prototype.hasOwnProperty.call(object, key));
  define(String.prototype, 'replaceAll', function (search, replacement) {
    const pattern =
      search instanceof RegExp ? search : new RegExp(String(search).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g');
    return this.replace(pattern, replacement);
  });
  if (typeof global.TextEncoder !== 'function') {
    global.TextEncoder = function TextEncoder() {};
    global.TextEncoder.prototype.encoding = 'utf-8';
    global.TextEncoder.prototype.encode = function (text) {
      const bytes = unescape(encodeURIComponent(String(text)));
      const out = new Uint8Array(bytes.length);
      for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
      return out;
    };
  }
  if (typeof global.TextDecoder !== 'function') {
    global.TextDecoder = function TextDecoder() {};
    global.TextDecoder.prototype.encoding = 'utf-8';
    global.TextDecoder.prototype.decode = function (bytes) {
      let text = '';
      const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes ?? []);
      for (let i = 0; i < view.length; i++) text += String.fromCharCode(view[i]);
      return decodeURIComponent(escape(text));
    };
  }
})(globalThis);
