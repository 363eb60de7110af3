export { userTexts } from './texts'
