/** An easing function mapping progress in [0, 1] to eased progress. */
export type Easing = (t: number) => number;

/**
 * Builds the timing function of the cubic Bézier curve from (0, 0) to (1, 1) with the control
 * points (x1, y1) and (x2, y2), as CSS `cubic-bezier()` defines it. The ends map exactly to 0 and 1.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  // Polynomial coefficients of x(τ) and y(τ) = 3(1−τ)²τ·p1 + 3(1−τ)τ²·p2 + τ³.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;

  const sampleX = (tau: number) => ((ax * tau + bx) * tau + cx) * tau;
  const sampleY = (tau: number) => ((ay * tau + by) * tau + cy) * tau;
  const slopeX = (tau: number) => (3 * ax * tau + 2 * bx) * tau + cx;

  const solveTau = (x: number): number => {
    // Newton's method converges in a few steps for ordinary curves; bisection covers flat slopes.
    let tau = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(tau) - x;
      if (Math.abs(error) < 1e-12) return tau;
      const slope = slopeX(tau);
      if (Math.abs(slope) < 1e-9) break;
      tau -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    tau = x;
    for (let i = 0; i < 60; i++) {
      const value = sampleX(tau);
      if (Math.abs(value - x) < 1e-12) return tau;
      if (value < x) lo = tau;
      else hi = tau;
      tau = (lo + hi) / 2;
    }
    return tau;
  };

  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solveTau(t));
  };
}

/** The decelerating curve the wheel turns with. */
export const easeOutCubic: Easing = cubicBezier(0.215, 0.61, 0.355, 1.0);
