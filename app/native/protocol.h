/* The helper's line protocol, free of any platform: one command line in, one reply line out. */
#ifndef KIVREL_INPUT_PROTOCOL_H
#define KIVREL_INPUT_PROTOCOL_H

#include <stddef.h>

/* The longest reply, "ok" or "err" and its text, without the line end. */
#define REPLY_MAX 256

/* Runs one command line (without its line end) and writes its reply into reply. */
void protocol_handle(char *line, char reply[REPLY_MAX]);

/* Decodes standard base64 (with padding); answers the byte count, or -1 when the text is not base64. */
long base64_decode(const char *text, unsigned char *out, size_t out_size);

/* UTF-8 to UTF-16 units; a malformed sequence becomes U+FFFD. Answers the unit count. */
size_t utf8_to_utf16(const unsigned char *bytes, size_t length, unsigned short *units);

#endif
