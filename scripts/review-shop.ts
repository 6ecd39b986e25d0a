// Development stand-in for the platform's review of shop applications:
//   tsx scripts/review-shop.ts list
//   tsx scripts/review-shop.ts approve <shopId>
//   tsx scripts/review-shop.ts reject <shopId> <reason>
// The database is DATABASE_URL, else <DATA_DIR or ./data>/sorvia.db, as the server opens it.
import { join, resolve } from 'node:path'
import { openDatabase } from '../server/src/db/database'
import { reviewShop } from '../server/src/db/repos/review'

async function main(): Promise<number> {
  const [command, idText, ...reason] = process.argv.slice(2)
  const target = process.env.DATABASE_URL || join(resolve(process.env.DATA_DIR || './data'), 'sorvia.db')
  const { db } = await openDatabase(target)
  try {
    if (command === 'list') {
      const rows = await db.selectFrom('leagues').select(['id', 'name', 'type', 'audit']).where('audit', '=', 0).orderBy('id').execute()
      for (const r of rows) console.log(`${r.id}\t${r.name}\ttype ${r.type}`)
      return 0
    }
    const id = Number(idText)
    if ((command !== 'approve' && command !== 'reject') || !Number.isInteger(id) || id < 1) {
      console.error('usage: review-shop.ts list | approve <shopId> | reject <shopId> <reason>')
      return 2
    }
    const done = await reviewShop(db, id, command === 'approve', reason.join(' '))
    console.log(done ? `shop ${id} ${command === 'approve' ? 'approved' : 'rejected'}` : `shop ${id} is not under review`)
    return done ? 0 : 1
  } finally {
    await db.destroy()
  }
}

main().then((code) => process.exit(code), (err) => {
  console.error(err)
  process.exit(1)
})
