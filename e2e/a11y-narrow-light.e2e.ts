/*
 * Runs the shared accessibility walk in the narrow layout, light theme.
 */
import { a11yScreens } from './a11ySuite'

a11yScreens('narrow', 'light')
