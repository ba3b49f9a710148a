/** The icon of a track event by state (1 ordered, 2 shipped, 4 signed for); none for other values. */
export function trackIcon(state: number): string {
  return ({ 1: 'orders-o', 2: 'logistics', 4: 'passed' } as Record<number, string>)[state] ?? ''
}
