const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');
// Older Windows console programs write in the OEM code page even when UTF-8 was asked for.
const oemCyrillic = new TextDecoder('ibm866');

/** Strict UTF-8; bytes that are not UTF-8 are read as code page 866 on Windows, else with replacements. */
export function decodeOutput(bytes: Uint8Array, platform: NodeJS.Platform): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return (platform === 'win32' ? oemCyrillic : lenientUtf8).decode(bytes);
  }
}

/** Decodes one stream piece by piece, holding an incomplete character until the next piece. */
export interface StreamDecoder {
  write(chunk: Uint8Array): string;
  /** What is left of an incomplete character at the end of the stream. */
  end(): string;
}

export function createStreamDecoder(): StreamDecoder {
  const decoder = new TextDecoder('utf-8');
  return {
    write: (chunk) => decoder.decode(chunk, { stream: true }),
    end: () => decoder.decode(),
  };
}
