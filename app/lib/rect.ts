// Plain screen geometry, one vocabulary for window placement, the agent browser's view and
// computer control.
export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}
