// Yes/no questions before irreversible steps: the phone's own dialog in the app, the browser's
// confirm on the web.
import { Dialog } from '@capacitor/dialog'

/** Asks the question; true only when the user says yes. */
export async function askYesNo(message: string): Promise<boolean> {
  const { value } = await Dialog.confirm({ message })
  return value === true
}
