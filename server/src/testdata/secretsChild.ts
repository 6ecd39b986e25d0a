// Loads the secrets of the folder named on the command line and prints them.
import { loadSecrets } from '../settings'

process.stdout.write(JSON.stringify(loadSecrets(process.argv[2]!, {})))
