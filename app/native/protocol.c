/* The protocol core: parses a command line, checks its fields and calls the platform layer. */
#include "protocol.h"
#include "platform.h"

#include <errno.h>
#include <limits.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#define MAX_FIELDS 8
#define MAX_MODS 8
#define MAX_NOTCHES 20

static int b64_value(int c) {
  if (c >= 'A' && c <= 'Z') return c - 'A';
  if (c >= 'a' && c <= 'z') return c - 'a' + 26;
  if (c >= '0' && c <= '9') return c - '0' + 52;
  if (c == '+') return 62;
  if (c == '/') return 63;
  return -1;
}

long base64_decode(const char *text, unsigned char *out, size_t out_size) {
  size_t length = strlen(text);
  size_t written = 0;
  if (length % 4 != 0) return -1;
  for (size_t at = 0; at < length; at += 4) {
    int v[4];
    int pad = 0;
    for (int i = 0; i < 4; i++) {
      char c = text[at + i];
      if (c == '=' && at + 4 == length && i >= 2) {
        v[i] = 0;
        pad++;
      } else {
        if (pad > 0) return -1;
        v[i] = b64_value((unsigned char)c);
        if (v[i] < 0) return -1;
      }
    }
    unsigned long group = ((unsigned long)v[0] << 18) | ((unsigned long)v[1] << 12) | ((unsigned long)v[2] << 6) | (unsigned long)v[3];
    unsigned char bytes[3] = {(unsigned char)(group >> 16), (unsigned char)(group >> 8), (unsigned char)group};
    for (int i = 0; i < 3 - pad; i++) {
      if (written >= out_size) return -1;
      out[written++] = bytes[i];
    }
  }
  return (long)written;
}

size_t utf8_to_utf16(const unsigned char *bytes, size_t length, unsigned short *units) {
  size_t count = 0;
  size_t at = 0;
  while (at < length) {
    unsigned long cp;
    size_t need;
    unsigned char lead = bytes[at];
    if (lead < 0x80) {
      cp = lead;
      need = 0;
    } else if ((lead & 0xE0) == 0xC0) {
      cp = lead & 0x1F;
      need = 1;
    } else if ((lead & 0xF0) == 0xE0) {
      cp = lead & 0x0F;
      need = 2;
    } else if ((lead & 0xF8) == 0xF0) {
      cp = lead & 0x07;
      need = 3;
    } else {
      units[count++] = 0xFFFD;
      at++;
      continue;
    }
    size_t i = 1;
    for (; i <= need && at + i < length && (bytes[at + i] & 0xC0) == 0x80; i++) cp = (cp << 6) | (bytes[at + i] & 0x3F);
    static const unsigned long least[] = {0, 0x80, 0x800, 0x10000};
    if (i <= need || cp < least[need] || cp > 0x10FFFF || (cp >= 0xD800 && cp <= 0xDFFF)) {
      units[count++] = 0xFFFD;
      at += i;
      continue;
    }
    at += i;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[count++] = (unsigned short)(0xD800 + (cp >> 10));
      units[count++] = (unsigned short)(0xDC00 + (cp & 0x3FF));
    } else {
      units[count++] = (unsigned short)cp;
    }
  }
  return count;
}

/* A decimal integer that fills the whole field. */
static int parse_int(const char *field, int *value) {
  char *end;
  errno = 0;
  long n = strtol(field, &end, 10);
  if (end == field || *end != '\0' || errno != 0 || n < INT_MIN || n > INT_MAX) return 0;
  *value = (int)n;
  return 1;
}

static int parse_ints(char **fields, int count, int *values) {
  for (int i = 0; i < count; i++) {
    if (!parse_int(fields[i], &values[i])) return 0;
  }
  return 1;
}

static int parse_button(const char *name, enum button *button) {
  if (strcmp(name, "left") == 0) *button = BUTTON_LEFT;
  else if (strcmp(name, "right") == 0) *button = BUTTON_RIGHT;
  else if (strcmp(name, "middle") == 0) *button = BUTTON_MIDDLE;
  else return 0;
  return 1;
}

/* "-" or codes joined by ",". */
static int parse_mods(char *text, int *mods, size_t *count) {
  *count = 0;
  if (strcmp(text, "-") == 0) return 1;
  for (char *part = strtok(text, ","); part != NULL; part = strtok(NULL, ",")) {
    int code;
    if (*count >= MAX_MODS || !parse_int(part, &code) || code < 1 || code > 254) return 0;
    mods[(*count)++] = code;
  }
  return *count > 0;
}

static const char *run_type(const char *encoded, char reply[REPLY_MAX]) {
  size_t room = strlen(encoded) / 4 * 3 + 3;
  unsigned char *bytes = malloc(room);
  unsigned short *units = malloc(room * sizeof(unsigned short) + sizeof(unsigned short));
  const char *error = "bad arguments";
  if (bytes && units) {
    long length = base64_decode(encoded, bytes, room);
    if (length >= 0) {
      size_t count = utf8_to_utf16(bytes, (size_t)length, units);
      size_t skipped = 0;
      error = platform_type((const uint16_t *)units, count, &skipped);
      if (error == NULL && skipped > 0) snprintf(reply, REPLY_MAX, "ok skipped %lu", (unsigned long)skipped);
    }
  } else {
    error = "out of memory";
  }
  free(bytes);
  free(units);
  return error;
}

static const char *dispatch(char **f, int n, char reply[REPLY_MAX]) {
  int v[4];
  const char *name = f[0];
  if (strcmp(name, "move") == 0) {
    if (n != 3 || !parse_ints(f + 1, 2, v)) return "bad arguments";
    return platform_move(v[0], v[1]);
  }
  if (strcmp(name, "click") == 0) {
    enum button button;
    if (n != 5 || !parse_ints(f + 1, 2, v) || !parse_button(f[3], &button) || !parse_int(f[4], &v[2]) || v[2] < 1 || v[2] > 3) {
      return "bad arguments";
    }
    return platform_click(v[0], v[1], button, v[2]);
  }
  if (strcmp(name, "drag") == 0) {
    if (n != 5 || !parse_ints(f + 1, 4, v)) return "bad arguments";
    return platform_drag(v[0], v[1], v[2], v[3]);
  }
  if (strcmp(name, "scroll") == 0) {
    if (n != 5 || !parse_ints(f + 1, 4, v) || abs(v[2]) > MAX_NOTCHES || abs(v[3]) > MAX_NOTCHES) return "bad arguments";
    return platform_scroll(v[0], v[1], v[2], v[3]);
  }
  if (strcmp(name, "type") == 0) {
    /* An empty text arrives as no field at all. */
    if (n > 2) return "bad arguments";
    return run_type(n == 2 ? f[1] : "", reply);
  }
  if (strcmp(name, "key") == 0) {
    int mods[MAX_MODS];
    size_t mod_count;
    if (n != 4 || !parse_mods(f[1], mods, &mod_count) || !parse_int(f[2], &v[0]) || v[0] < 1 || v[0] > 254 || !parse_int(f[3], &v[1]) ||
        (v[1] != 0 && v[1] != 1)) {
      return "bad arguments";
    }
    return platform_key(mods, mod_count, v[0], v[1]);
  }
  if (strcmp(name, "release") == 0) {
    if (n != 1) return "bad arguments";
    return platform_release();
  }
  return "unknown command";
}

void protocol_handle(char *line, char reply[REPLY_MAX]) {
  char *fields[MAX_FIELDS + 1];
  int count = 0;
  size_t length = strlen(line);
  /* The program sends "\n"; a "\r" before it is tolerated. */
  while (length > 0 && (line[length - 1] == '\r' || line[length - 1] == ' ')) line[--length] = '\0';
  for (char *at = line; *at != '\0' && count <= MAX_FIELDS;) {
    fields[count++] = at;
    char *space = strchr(at, ' ');
    if (space == NULL) break;
    *space = '\0';
    at = space + 1;
  }
  strcpy(reply, "ok");
  if (count == 0 || count > MAX_FIELDS) {
    strcpy(reply, "err unknown command");
    return;
  }
  const char *error = dispatch(fields, count, reply);
  if (error != NULL) snprintf(reply, REPLY_MAX, "err %s", error);
}
