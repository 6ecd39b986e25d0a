// Opens (and so migrates) the database named on the command line; prints the steps it applied.
import { openDatabase } from '../database'

const { db, applied } = await openDatabase(process.argv[2]!)
await db.destroy()
process.stdout.write(JSON.stringify(applied))
