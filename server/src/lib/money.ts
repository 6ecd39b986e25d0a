// The money rule is shared with the app; this name stays for the server's modules.
export { fen, yuan, yuanText } from '../../../contract/rules/money'
