/*
 * Runs the shared accessibility walk in the wide layout, light theme.
 */
import { a11yScreens } from './a11ySuite'

a11yScreens('wide', 'light')
