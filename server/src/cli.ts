/*
 * Runs one maintenance command, picked by the first argument, and reports to the console. The
 * branches test both the command name and its required arguments, so an incomplete call falls
 * through to the usage text. Exit code 1 means the command could not be carried out; 2 means it
 * was called wrongly or does not apply to this setup.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { importFkko } from './catalog/fkko_import.js';
import { WasteTypeStore } from './catalog/waste_type_store.js';
import { configFromEnv } from './config.js';
import { backupSqlite } from './db/backup.js';
import { copyPlant } from './db/copy_data.js';
import { openDatabase } from './db/database.js';
import { openPostgres } from './db/postgres_engine.js';
import { openSqlite } from './db/sqlite_engine.js';
import { makeCertificate } from './http/self_signed_certificate.js';

const usage = [
  'Использование:',
  '  npm run server -- import-fkko ФАЙЛ.json|ФАЙЛ.csv',
  '  npm run server -- make-cert ИМЯ_ИЛИ_АДРЕС... (самоподписанный сертификат для тестовой установки)',
  '  npm run server -- copy-data --to postgres://… (перенос предприятия из SQLite в пустую базу PostgreSQL)',
  '  npm run server -- backup ФАЙЛ (согласованная копия базы SQLite работающего сервера)',
].join('\n');

const [command, ...args] = process.argv.slice(2);
// npm runs workspace scripts inside server/: a relative path means the folder the user typed it in.
const fromUser = (file: string) =>
  isAbsolute(file) ? file : resolve(process.env.INIT_CWD ?? process.cwd(), file);
/** The plant's SQLite file, as the server finds it (only the data dir is read: no secret is generated). */
const sqliteFile = () => join(resolve(process.env.KESTROVA_DATA_DIR ?? './data'), 'kestrova.db');
/**
 * Sets exitCode instead of calling process.exit, so that pending finally blocks still close the
 * databases.
 */
const failed = (what: string, error: unknown) => {
  console.error(`${what}: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
};

if (command === 'import-fkko' && args[0]) {
  const path = fromUser(args[0]);
  // Reads the full server configuration, so a bad variable stops the import here, and a missing
  // data dir or secret is created just as at server start.
  const config = configFromEnv();
  const db = await openDatabase(config);
  try {
    const result = await importFkko(new WasteTypeStore(db), path);
    console.log(
      `ФККО: добавлено ${result.inserted}, обновлено ${result.updated}, пропущено ${result.skipped}`,
    );
    // Skipped rows are listed, at most ten of them, but do not make the command fail.
    for (const problem of result.problems) console.log(`  пропущено: ${problem}`);
  } catch (error) {
    console.error(`Не удалось загрузить ${path}: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  } finally {
    await db.close();
  }
} else if (command === 'copy-data' && args[0] === '--to' && /^postgres(ql)?:\/\//.test(args[1] ?? '')) {
  const file = sqliteFile();
  // Checked before opening, so a wrong data dir is reported by its path. Nothing is open yet,
  // which is why process.exit is fine here.
  if (!existsSync(file)) {
    console.error(`Нет базы ${file}: укажите KESTROVA_DATA_DIR предприятия`);
    process.exit(1);
  }
  // The source is opened first and closed last; the inner try exists so that the target is closed
  // even when copying throws, and the source is closed even when the target cannot be opened.
  const source = openSqlite(file);
  try {
    const target = await openPostgres(args[1]!);
    try {
      const copied = await copyPlant(source, target, (r) => console.log(`  ${r.table}: ${r.rows}`));
      // Adds up the tables' counts: 3 rows and 5 rows are reported as 8.
      const rows = copied.reduce((sum, r) => sum + r.rows, 0);
      console.log(`Скопировано строк: ${rows}. Фотографии остаются в папке photos (или KESTROVA_PHOTO_DIR)`);
    } finally {
      await target.close();
    }
  } catch (error) {
    failed('Перенос не выполнен', error);
  } finally {
    await source.close();
  }
} else if (command === 'backup' && args[0]) {
  // The copy is made from the SQLite file, which does not hold the plant's data when a database
  // URL is set.
  if (process.env.KESTROVA_DATABASE_URL) {
    console.error('Данные в PostgreSQL: резервную копию делает pg_dump (см. README, «Scaling out»)');
    process.exit(2);
  }
  const destination = fromUser(args[0]);
  try {
    await backupSqlite(sqliteFile(), destination);
    console.log(`Резервная копия: ${destination}`);
  } catch (error) {
    failed('Резервная копия не создана', error);
  }
} else if (command === 'make-cert' && args.length > 0) {
  const certFile = fromUser('kestrova-cert.pem');
  const keyFile = fromUser('kestrova-key.pem');
  // Either file alone is enough to refuse, since writing both would overwrite a key or leave a
  // certificate without its match.
  if (existsSync(certFile) || existsSync(keyFile)) {
    console.error(`${certFile} или ${keyFile} уже существует: удалите их, чтобы создать новый сертификат`);
    process.exit(1);
  }
  const made = await makeCertificate(args);
  writeFileSync(certFile, made.cert, { mode: 0o644 });
  // The private key is readable by its owner alone, unlike the certificate, which others may read.
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  console.log(`Сертификат для ${args.join(', ')}: ${certFile}`);
  console.log(`Закрытый ключ: ${keyFile}`);
  console.log(`Запуск: KESTROVA_TLS_CERT=${certFile} KESTROVA_TLS_KEY=${keyFile} npm start`);
} else {
  console.error(usage);
  process.exit(2);
}
