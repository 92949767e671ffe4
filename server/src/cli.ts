import { isAbsolute, resolve } from 'node:path';
import { importFkko } from './catalog/fkko_import.js';
import { configFromEnv } from './config.js';
import { openDatabase } from './db/database.js';
import { join } from 'node:path';

const usage = 'Использование: npm run server -- import-fkko ФАЙЛ.json|ФАЙЛ.csv';

const [command, file] = process.argv.slice(2);
if (command !== 'import-fkko' || !file) {
  console.error(usage);
  process.exit(2);
}
// npm runs workspace scripts inside server/: a relative path means the folder the user typed it in.
const path = isAbsolute(file) ? file : resolve(process.env.INIT_CWD ?? process.cwd(), file);
const config = configFromEnv();
const db = openDatabase(join(config.dataDir, 'kestrova.db'));
try {
  const result = importFkko(db, path);
  console.log(`ФККО: добавлено ${result.inserted}, обновлено ${result.updated}, пропущено ${result.skipped}`);
  for (const problem of result.problems) console.log(`  пропущено: ${problem}`);
} catch (error) {
  console.error(`Не удалось загрузить ${path}: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  db.close();
}
