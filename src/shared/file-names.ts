// File names that every OS can hold. An export travels (mailed, synced, copied
// to a share), so a name is made safe for Windows wherever it is written.

/**
 * The names Windows keeps for its devices (CON, PRN, AUX, NUL, COM0 to COM9
 * and LPT0 to LPT9, with the superscript digits ¹ ² ³ too, and the console's
 * CONIN$ and CONOUT$), in any letter case. Windows reads the name before the
 * first dot with its trailing spaces dropped, so "NUL.txt", "con.tar.gz",
 * "Aux .md" and "CON." all open the device instead of a file.
 */
const WINDOWS_DEVICE_NAME = /^( *)(con|prn|aux|nul|conin\$|conout\$|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])(?= *(?:\.|$))/i;

export function isWindowsDeviceName(fileName: string): boolean {
  return WINDOWS_DEVICE_NAME.test(fileName);
}

/**
 * The name with "_" after a device name at its start ("Con" becomes "Con_",
 * "NUL.txt" becomes "NUL_.txt"); any other name as it is.
 */
export function withoutWindowsDeviceName(fileName: string): string {
  return fileName.replace(WINDOWS_DEVICE_NAME, '$1$2_');
}
