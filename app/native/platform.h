/* What the protocol core needs of a platform: each call injects one action and answers NULL on
 * success or the reply's error text ("elevated", "blocked: ...", anything else). Points are
 * physical pixels of the whole desktop. */
#ifndef KIVREL_INPUT_PLATFORM_H
#define KIVREL_INPUT_PLATFORM_H

#include <stddef.h>
#include <stdint.h>

enum button { BUTTON_LEFT, BUTTON_RIGHT, BUTTON_MIDDLE };

/* Called once before the first command. */
void platform_init(void);

const char *platform_move(int x, int y);
const char *platform_click(int x, int y, enum button button, int count);
const char *platform_drag(int x1, int y1, int x2, int y2);
/* dy > 0 scrolls up, dx > 0 right, in wheel notches. */
const char *platform_scroll(int x, int y, int dy, int dx);
/* UTF-16 units; *skipped counts the units the platform left out. */
const char *platform_type(const uint16_t *units, size_t count, size_t *skipped);
const char *platform_key(const int *mods, size_t mod_count, int vk, int extended);
/* Lets go of any modifier key or mouse button still held. */
const char *platform_release(void);

#endif
