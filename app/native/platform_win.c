/* The Windows platform layer: input through SendInput, in physical pixels of the whole virtual
 * desktop. Input to a window of an elevated program, or while the secure desktop (lock screen,
 * user-account-control prompt) is shown, is refused with the protocol's error words. */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>

#include "platform.h"

#define DRAG_STEPS 16

void platform_init(void) {
  /* Physical pixels: without this the system would scale every coordinate on a scaled display. */
  HMODULE user32 = GetModuleHandleW(L"user32.dll");
  typedef BOOL(WINAPI * set_context_fn)(HANDLE);
  set_context_fn set_context = user32 ? (set_context_fn)(void *)GetProcAddress(user32, "SetProcessDpiAwarenessContext") : NULL;
  /* DPI_AWARENESS_CONTEXT_PER_MONITOR_AWARE_V2 */
  if (set_context == NULL || !set_context((HANDLE)(LONG_PTR)-4)) SetProcessDPIAware();
}

static int is_elevated(HANDLE process) {
  HANDLE token;
  TOKEN_ELEVATION elevation;
  DWORD size = 0;
  int elevated = 0;
  if (!OpenProcessToken(process, TOKEN_QUERY, &token)) return -1;
  if (GetTokenInformation(token, TokenElevation, &elevation, sizeof elevation, &size)) elevated = elevation.TokenIsElevated != 0;
  CloseHandle(token);
  return elevated;
}

/* NULL when input may go to the foreground, else the reply's error text. */
static const char *input_refused(void) {
  HDESK desk = OpenInputDesktop(0, FALSE, DESKTOP_READOBJECTS);
  if (desk == NULL) return "blocked: secure desktop";
  wchar_t name[64] = L"";
  DWORD needed = 0;
  BOOL named = GetUserObjectInformationW(desk, UOI_NAME, name, sizeof name, &needed);
  CloseDesktop(desk);
  if (!named || lstrcmpiW(name, L"Default") != 0) return "blocked: secure desktop";
  HWND window = GetForegroundWindow();
  if (window == NULL) return NULL;
  DWORD pid = 0;
  GetWindowThreadProcessId(window, &pid);
  HANDLE target = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, FALSE, pid);
  if (target == NULL) {
    /* A process we may not even query runs with more rights than ours. */
    return is_elevated(GetCurrentProcess()) == 1 ? NULL : "elevated";
  }
  int target_elevated = is_elevated(target);
  CloseHandle(target);
  /* A token we may not read belongs to a process above ours: the system would drop the input silently. */
  if (target_elevated != 0 && is_elevated(GetCurrentProcess()) != 1) return "elevated";
  return NULL;
}

static const char *send_inputs(INPUT *inputs, UINT count) {
  if (count == 0) return NULL;
  if (SendInput(count, inputs, sizeof(INPUT)) != count) return "blocked: input refused";
  return NULL;
}

static INPUT mouse_input(DWORD flags, LONG dx, LONG dy, DWORD data) {
  INPUT input;
  ZeroMemory(&input, sizeof input);
  input.type = INPUT_MOUSE;
  input.mi.dx = dx;
  input.mi.dy = dy;
  input.mi.mouseData = data;
  input.mi.dwFlags = flags;
  return input;
}

/* A move to a physical point of the virtual desktop, in the 0 … 65535 units SendInput takes. */
static INPUT move_input(int x, int y) {
  int left = GetSystemMetrics(SM_XVIRTUALSCREEN);
  int top = GetSystemMetrics(SM_YVIRTUALSCREEN);
  int width = GetSystemMetrics(SM_CXVIRTUALSCREEN);
  int height = GetSystemMetrics(SM_CYVIRTUALSCREEN);
  if (width < 2) width = 2;
  if (height < 2) height = 2;
  LONG nx = (LONG)(((LONGLONG)(x - left) * 65535 + (width - 1) / 2) / (width - 1));
  LONG ny = (LONG)(((LONGLONG)(y - top) * 65535 + (height - 1) / 2) / (height - 1));
  return mouse_input(MOUSEEVENTF_MOVE | MOUSEEVENTF_ABSOLUTE | MOUSEEVENTF_VIRTUALDESK, nx, ny, 0);
}

static const char *move_to(int x, int y) {
  INPUT input = move_input(x, y);
  return send_inputs(&input, 1);
}

static void button_flags(enum button button, DWORD *down, DWORD *up) {
  switch (button) {
    case BUTTON_RIGHT:
      *down = MOUSEEVENTF_RIGHTDOWN;
      *up = MOUSEEVENTF_RIGHTUP;
      break;
    case BUTTON_MIDDLE:
      *down = MOUSEEVENTF_MIDDLEDOWN;
      *up = MOUSEEVENTF_MIDDLEUP;
      break;
    default:
      *down = MOUSEEVENTF_LEFTDOWN;
      *up = MOUSEEVENTF_LEFTUP;
  }
}

const char *platform_move(int x, int y) {
  const char *refused = input_refused();
  return refused ? refused : move_to(x, y);
}

const char *platform_click(int x, int y, enum button button, int count) {
  const char *error = input_refused();
  if (error == NULL) error = move_to(x, y);
  if (error != NULL) return error;
  Sleep(40);
  DWORD down, up;
  button_flags(button, &down, &up);
  for (int i = 0; i < count && error == NULL; i++) {
    /* Within the double-click time, so that two or three presses count as one double or triple click. */
    if (i > 0) Sleep(50);
    INPUT press[2] = {mouse_input(down, 0, 0, 0), mouse_input(up, 0, 0, 0)};
    error = send_inputs(press, 2);
  }
  return error;
}

const char *platform_drag(int x1, int y1, int x2, int y2) {
  const char *error = input_refused();
  if (error == NULL) error = move_to(x1, y1);
  if (error != NULL) return error;
  Sleep(40);
  INPUT down = mouse_input(MOUSEEVENTF_LEFTDOWN, 0, 0, 0);
  if ((error = send_inputs(&down, 1)) != NULL) return error;
  Sleep(60);
  for (int step = 1; step <= DRAG_STEPS && error == NULL; step++) {
    error = move_to(x1 + (x2 - x1) * step / DRAG_STEPS, y1 + (y2 - y1) * step / DRAG_STEPS);
    Sleep(15);
  }
  Sleep(60);
  /* The button goes up even when a step failed, so it is never left held. */
  INPUT up = mouse_input(MOUSEEVENTF_LEFTUP, 0, 0, 0);
  const char *released = send_inputs(&up, 1);
  return error ? error : released;
}

const char *platform_scroll(int x, int y, int dy, int dx) {
  const char *error = input_refused();
  if (error == NULL) error = move_to(x, y);
  if (error != NULL) return error;
  Sleep(30);
  for (int i = 0; i < (dy < 0 ? -dy : dy) && error == NULL; i++) {
    INPUT wheel = mouse_input(MOUSEEVENTF_WHEEL, 0, 0, (DWORD)(dy > 0 ? WHEEL_DELTA : -WHEEL_DELTA));
    error = send_inputs(&wheel, 1);
    Sleep(25);
  }
  for (int i = 0; i < (dx < 0 ? -dx : dx) && error == NULL; i++) {
    INPUT wheel = mouse_input(MOUSEEVENTF_HWHEEL, 0, 0, (DWORD)(dx > 0 ? WHEEL_DELTA : -WHEEL_DELTA));
    error = send_inputs(&wheel, 1);
    Sleep(25);
  }
  return error;
}

static INPUT key_input(WORD vk, WORD scan, DWORD flags) {
  INPUT input;
  ZeroMemory(&input, sizeof input);
  input.type = INPUT_KEYBOARD;
  input.ki.wVk = vk;
  input.ki.wScan = scan;
  input.ki.dwFlags = flags;
  return input;
}

static const char *tap_vk(WORD vk) {
  INPUT keys[2] = {key_input(vk, 0, 0), key_input(vk, 0, KEYEVENTF_KEYUP)};
  return send_inputs(keys, 2);
}

const char *platform_type(const uint16_t *units, size_t count, size_t *skipped) {
  const char *error = input_refused();
  *skipped = 0;
  for (size_t i = 0; i < count && error == NULL; i++) {
    uint16_t unit = units[i];
    if (unit == '\r') continue;
    if (unit == '\n') {
      error = tap_vk(VK_RETURN);
    } else if (unit == '\t') {
      error = tap_vk(VK_TAB);
    } else {
      /* As a character, whatever the keyboard layout; a surrogate pair goes as its two units. */
      INPUT keys[2] = {key_input(0, unit, KEYEVENTF_UNICODE), key_input(0, unit, KEYEVENTF_UNICODE | KEYEVENTF_KEYUP)};
      error = send_inputs(keys, 2);
    }
    Sleep(6);
  }
  return error;
}

static DWORD ext_flag(int extended) { return extended ? KEYEVENTF_EXTENDEDKEY : 0; }

/* The Windows keys are extended keys; the others among the modifiers are not. */
static int mod_extended(int vk) { return vk == VK_LWIN || vk == VK_RWIN; }

const char *platform_key(const int *mods, size_t mod_count, int vk, int extended) {
  const char *error = input_refused();
  if (error != NULL) return error;
  size_t pressed = 0;
  for (; pressed < mod_count && error == NULL; pressed++) {
    INPUT down = key_input((WORD)mods[pressed], 0, ext_flag(mod_extended(mods[pressed])));
    error = send_inputs(&down, 1);
  }
  if (error == NULL) {
    INPUT down = key_input((WORD)vk, 0, ext_flag(extended));
    error = send_inputs(&down, 1);
    Sleep(20);
    INPUT up = key_input((WORD)vk, 0, ext_flag(extended) | KEYEVENTF_KEYUP);
    const char *released = send_inputs(&up, 1);
    if (error == NULL) error = released;
  }
  /* Every modifier pressed goes up again, in reverse order, even after a failure. */
  while (pressed > 0) {
    pressed--;
    INPUT up = key_input((WORD)mods[pressed], 0, ext_flag(mod_extended(mods[pressed])) | KEYEVENTF_KEYUP);
    send_inputs(&up, 1);
  }
  return error;
}

const char *platform_release(void) {
  static const WORD keys[] = {VK_LSHIFT, VK_RSHIFT, VK_LCONTROL, VK_RCONTROL, VK_LMENU, VK_RMENU, VK_LWIN, VK_RWIN};
  const char *error = NULL;
  for (size_t i = 0; i < sizeof keys / sizeof keys[0]; i++) {
    if (GetAsyncKeyState(keys[i]) & 0x8000) {
      DWORD extended = (keys[i] == VK_RCONTROL || keys[i] == VK_RMENU || keys[i] == VK_LWIN || keys[i] == VK_RWIN) ? KEYEVENTF_EXTENDEDKEY : 0;
      INPUT up = key_input(keys[i], 0, extended | KEYEVENTF_KEYUP);
      const char *failed = send_inputs(&up, 1);
      if (error == NULL) error = failed;
    }
  }
  /* GetAsyncKeyState reports the physical buttons, which swapped buttons exchange. */
  int swapped = GetSystemMetrics(SM_SWAPBUTTON);
  struct {
    int vk;
    DWORD up;
  } buttons[] = {
      {swapped ? VK_RBUTTON : VK_LBUTTON, MOUSEEVENTF_LEFTUP},
      {swapped ? VK_LBUTTON : VK_RBUTTON, MOUSEEVENTF_RIGHTUP},
      {VK_MBUTTON, MOUSEEVENTF_MIDDLEUP},
  };
  for (size_t i = 0; i < sizeof buttons / sizeof buttons[0]; i++) {
    if (GetAsyncKeyState(buttons[i].vk) & 0x8000) {
      INPUT up = mouse_input(buttons[i].up, 0, 0, 0);
      const char *failed = send_inputs(&up, 1);
      if (error == NULL) error = failed;
    }
  }
  return error;
}
