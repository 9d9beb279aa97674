// Stand-ins until the membership and order modules land.
export async function isVipActive(): Promise<boolean> {
  return false
}
export function rememberOrdersView(view: string): void {
  void view
}
