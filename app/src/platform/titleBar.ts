// The title of a screen's title bar (the system bar or the placeholder's navigation bar), for screens whose
// title is known only at run time.
import { topScreen } from './stack'
import { useScreen } from './lifecycle'

/** Sets the title of the calling screen, or of the top screen when called outside `setup`. */
export function setNavigationBarTitle({ title }: { title: string }): void {
  const entry = useScreen() ?? topScreen.value
  if (entry) entry.title = title
}
