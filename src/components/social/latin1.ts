// The native runtime's TextDecoder knows only UTF-8, and the PNG codec builds a
// Latin-1 decoder when it loads. Teach the global one that label; import this
// module before the codec.
const Base = globalThis.TextDecoder;
const LATIN1 = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'l1', 'ascii', 'us-ascii', 'windows-1252']);

function knowsLatin1(): boolean {
  try {
    new Base('latin1');
    return true;
  } catch {
    return false;
  }
}

class Latin1Decoder {
  readonly encoding = 'windows-1252';
  readonly fatal = false;
  readonly ignoreBOM = false;
  decode(input?: ArrayBuffer | ArrayBufferView): string {
    if (!input) return '';
    const bytes = ArrayBuffer.isView(input) ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength) : new Uint8Array(input);
    let out = '';
    for (let i = 0; i < bytes.length; i += 0x2000) out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
    return out;
  }
}

if (Base && !knowsLatin1()) {
  const Patched = function TextDecoder(label?: string, options?: TextDecoderOptions) {
    if (label !== undefined && LATIN1.has(String(label).trim().toLowerCase())) return new Latin1Decoder();
    return new Base(label, options);
  } as unknown as typeof TextDecoder;
  Patched.prototype = Base.prototype;
  globalThis.TextDecoder = Patched;
}

export {};
