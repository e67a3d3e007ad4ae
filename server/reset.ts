import { loadConfig } from './config.js'
import { openDb } from './db.js'
import { seed } from './seed.js'

// Puts the data folder back to the demonstration data (the service should be stopped first).

const cfg = loadConfig()
const db = openDb(cfg.dataDir)
seed(db, cfg.seedPassword)
db.close()
console.log(`数据已重置: ${cfg.dataDir}`)
