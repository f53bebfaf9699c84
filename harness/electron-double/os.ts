// Placeholder until the OS-facing doubles (tray, menu, shortcuts, images,
// capture, permissions, notifications) land.
export function resetOs(): void {}
