/**
 * The macOS input script (JavaScript for Automation), run once per action by the system's script
 * runner with the action as JSON in its first argument. It posts CoreGraphics events to the HID
 * event tap and scripts no other application, so the system asks only for the Accessibility
 * permission, attributed to the program as the runner's parent.
 */
export const MAC_SCRIPT = String.raw`ObjC.import('CoreGraphics');
var HID_TAP = 0, CLICK_STATE = 1, LINE_UNITS = 1, HID_STATE = 1;
var MOVED = 5, LEFT_DRAGGED = 6;
var BUTTONS = { left: [1, 2, 0], right: [3, 4, 1], middle: [25, 26, 2] };
var MODIFIER_KEYS = [[55, 0x100000], [54, 0x100000], [56, 0x20000], [60, 0x20000], [58, 0x80000], [61, 0x80000], [59, 0x40000], [62, 0x40000]];
function point(x, y) { return $.CGPointMake(x, y); }
function post(event) { $.CGEventPost(HID_TAP, event); }
function mouse(type, x, y, button, clicks) {
  var event = $.CGEventCreateMouseEvent(null, type, point(x, y), button);
  if (clicks) $.CGEventSetIntegerValueField(event, CLICK_STATE, clicks);
  post(event);
}
function keyEvent(code, down, flags) {
  var event = $.CGEventCreateKeyboardEvent(null, code, down);
  $.CGEventSetFlags(event, flags);
  post(event);
}
function tap(code) { keyEvent(code, true, 0); keyEvent(code, false, 0); }
function unit(u) {
  [true, false].forEach(function (down) {
    var event = $.CGEventCreateKeyboardEvent(null, 0, down);
    $.CGEventSetFlags(event, 0);
    $.CGEventKeyboardSetUnicodeString(event, 1, [u]);
    post(event);
  });
}
function wheel(vertical, horizontal) {
  post($.CGEventCreateScrollWheelEvent(null, LINE_UNITS, 2, vertical, horizontal));
  delay(0.025);
}
function run(argv) {
  var a = JSON.parse(argv[0]);
  var skipped = 0;
  if (a.op === 'move') {
    mouse(MOVED, a.x, a.y, 0);
  } else if (a.op === 'click') {
    var b = BUTTONS[a.button] || BUTTONS.left;
    mouse(MOVED, a.x, a.y, 0);
    delay(0.04);
    for (var i = 1; i <= a.count; i++) {
      if (i > 1) delay(0.05);
      mouse(b[0], a.x, a.y, b[2], i);
      mouse(b[1], a.x, a.y, b[2], i);
    }
  } else if (a.op === 'drag') {
    mouse(MOVED, a.x1, a.y1, 0);
    delay(0.04);
    mouse(1, a.x1, a.y1, 0, 1);
    delay(0.06);
    for (var s = 1; s <= 16; s++) {
      mouse(LEFT_DRAGGED, a.x1 + (a.x2 - a.x1) * s / 16, a.y1 + (a.y2 - a.y1) * s / 16, 0);
      delay(0.015);
    }
    delay(0.06);
    mouse(2, a.x2, a.y2, 0, 1);
  } else if (a.op === 'scroll') {
    mouse(MOVED, a.x, a.y, 0);
    delay(0.03);
    for (var v = 0; v < Math.abs(a.dy); v++) wheel(a.dy > 0 ? 3 : -3, 0);
    for (var h = 0; h < Math.abs(a.dx); h++) wheel(0, a.dx > 0 ? -3 : 3);
  } else if (a.op === 'key') {
    var held = 0;
    a.mods.forEach(function (m) { held = held | m.flag; keyEvent(m.code, true, held); });
    keyEvent(a.code, true, a.flags);
    delay(0.02);
    keyEvent(a.code, false, a.flags);
    a.mods.slice().reverse().forEach(function (m) { held = held & ~m.flag; keyEvent(m.code, false, held); });
  } else if (a.op === 'release') {
    var flags = $.CGEventSourceFlagsState(HID_STATE);
    MODIFIER_KEYS.forEach(function (k) { if (flags & k[1]) keyEvent(k[0], false, 0); });
    if ($.CGEventSourceButtonState(HID_STATE, 0)) {
      var at = $.CGEventGetLocation($.CGEventCreate(null));
      mouse(2, at.x, at.y, 0, 1);
    }
  } else if (a.op === 'type') {
    for (var t = 0; t < a.text.length; t++) {
      var u = a.text.charCodeAt(t);
      if (u === 13) continue;
      if (u >= 0xd800 && u <= 0xdfff) { skipped++; continue; }
      if (u === 10) tap(36);
      else if (u === 9) tap(48);
      else unit(u);
      delay(0.006);
    }
  }
  return skipped > 0 ? 'ok skipped ' + skipped : 'ok';
}
`;
