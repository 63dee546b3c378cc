/* kivrel-input: reads one command per line on standard input, answers one line each on standard
 * output, in order, and exits when its input ends. */
#include "platform.h"
#include "protocol.h"

#include <stdio.h>
#include <stdlib.h>

#ifdef _WIN32
#include <fcntl.h>
#include <io.h>
#endif

/* A typed text of 2000 units is at most about 8 KB of base64; anything far beyond is refused. */
#define LINE_MAX_BYTES (1024 * 1024)

/* One line without its "\n", or NULL at the end of input. A line that is too long is read to its end and answered as refused. */
static char *read_line(int *too_long) {
  size_t size = 256;
  size_t length = 0;
  char *line = malloc(size);
  int c;
  *too_long = 0;
  if (line == NULL) return NULL;
  while ((c = getchar()) != EOF && c != '\n') {
    if (length + 1 >= LINE_MAX_BYTES) {
      *too_long = 1;
      continue;
    }
    if (length + 1 >= size) {
      size *= 2;
      char *grown = realloc(line, size);
      if (grown == NULL) {
        free(line);
        return NULL;
      }
      line = grown;
    }
    line[length++] = (char)c;
  }
  if (c == EOF && length == 0 && !*too_long) {
    free(line);
    return NULL;
  }
  line[length] = '\0';
  return line;
}

int main(void) {
#ifdef _WIN32
  /* Lines end in "\n" exactly, both ways. */
  _setmode(_fileno(stdin), _O_BINARY);
  _setmode(_fileno(stdout), _O_BINARY);
#endif
  platform_init();
  char reply[REPLY_MAX];
  int too_long;
  char *line;
  while ((line = read_line(&too_long)) != NULL) {
    if (too_long) snprintf(reply, REPLY_MAX, "err line too long");
    else protocol_handle(line, reply);
    free(line);
    fputs(reply, stdout);
    fputc('\n', stdout);
    fflush(stdout);
  }
  return 0;
}
