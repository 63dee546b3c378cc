/* A platform layer that injects nothing and records every call, one line each, for the tests of
 * the program's back-end on machines without Windows. Set by the environment:
 *   KIVREL_INPUT_RECORD  file the calls are appended to;
 *   KIVREL_INPUT_FAIL    every call fails with this text ("elevated", "blocked: secure desktop", …);
 *   KIVREL_INPUT_HANG    the command of this name never answers (the helper stays silent). */
#include "platform.h"

#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

static const char *fail_text;
static const char *hang_name;
static FILE *record;

void platform_init(void) {
  const char *path = getenv("KIVREL_INPUT_RECORD");
  fail_text = getenv("KIVREL_INPUT_FAIL");
  hang_name = getenv("KIVREL_INPUT_HANG");
  if (path != NULL && *path != '\0') record = fopen(path, "a");
}

static const char *called(const char *name, const char *format, ...) {
  if (record != NULL) {
    va_list args;
    va_start(args, format);
    fprintf(record, "%ld %s ", (long)getpid(), name);
    vfprintf(record, format, args);
    fputc('\n', record);
    fflush(record);
    va_end(args);
  }
  if (hang_name != NULL && strcmp(hang_name, name) == 0) {
    for (;;) pause();
  }
  return fail_text != NULL && *fail_text != '\0' ? fail_text : NULL;
}

static const char *const BUTTONS[] = {"left", "right", "middle"};

const char *platform_move(int x, int y) { return called("move", "%d %d", x, y); }

const char *platform_click(int x, int y, enum button button, int count) {
  return called("click", "%d %d %s %d", x, y, BUTTONS[button], count);
}

const char *platform_drag(int x1, int y1, int x2, int y2) { return called("drag", "%d %d %d %d", x1, y1, x2, y2); }

const char *platform_scroll(int x, int y, int dy, int dx) { return called("scroll", "%d %d %d %d", x, y, dy, dx); }

const char *platform_type(const uint16_t *units, size_t count, size_t *skipped) {
  /* The units in hexadecimal, so the test sees exactly what would be injected. */
  char *text = malloc(count * 5 + 1);
  if (text == NULL) return "out of memory";
  size_t at = 0;
  text[0] = '\0';
  for (size_t i = 0; i < count; i++) at += (size_t)sprintf(text + at, "%s%04x", i == 0 ? "" : ",", units[i]);
  const char *error = called("type", "%s", text);
  free(text);
  *skipped = 0;
  return error;
}

const char *platform_key(const int *mods, size_t mod_count, int vk, int extended) {
  char list[64] = "-";
  size_t at = 0;
  for (size_t i = 0; i < mod_count && at < sizeof list - 8; i++) at += (size_t)sprintf(list + at, "%s%d", i == 0 ? "" : ",", mods[i]);
  return called("key", "%s %d %d", list, vk, extended);
}

const char *platform_release(void) { return called("release", "%s", "-"); }
