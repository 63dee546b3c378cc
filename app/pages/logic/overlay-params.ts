/** Where the overlay's bar sits unless told otherwise, in pixels from the display's top. */
export const DEFAULT_TOP = 10;
const MAX_TOP = 200;

export interface OverlayParams {
  /** The bar's distance from the display's top. */
  top: number;
  /** Escape stops control; false when another program holds it. */
  escFree: boolean;
}

/** The overlay page's address parameters: `top` (0 … below 200, rounded) and `esc` "0" when Escape is taken. */
export function overlayParams(search: string): OverlayParams {
  const params = new URLSearchParams(search);
  const raw = params.get('top');
  const top = raw === null || raw.trim() === '' ? Number.NaN : Number(raw);
  return {
    top: Number.isFinite(top) && top >= 0 && top < MAX_TOP ? Math.round(top) : DEFAULT_TOP,
    escFree: params.get('esc') !== '0',
  };
}
