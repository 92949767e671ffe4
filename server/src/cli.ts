import { existsSync, writeFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { importFkko } from './catalog/fkko_import.js';
import { WasteTypeStore } from './catalog/waste_type_store.js';
import { configFromEnv } from './config.js';
import { openDatabase } from './db/database.js';
import { makeCertificate } from './http/self_signed_certificate.js';

const usage = [
  'Использование:',
  '  npm run server -- import-fkko ФАЙЛ.json|ФАЙЛ.csv',
  '  npm run server -- make-cert ИМЯ_ИЛИ_АДРЕС... (самоподписанный сертификат для тестовой установки)',
].join('\n');

const [command, ...args] = process.argv.slice(2);
// npm runs workspace scripts inside server/: a relative path means the folder the user typed it in.
const fromUser = (file: string) =>
  isAbsolute(file) ? file : resolve(process.env.INIT_CWD ?? process.cwd(), file);

if (command === 'import-fkko' && args[0]) {
  const path = fromUser(args[0]);
  const config = configFromEnv();
  const db = await openDatabase(config);
  try {
    const result = await importFkko(new WasteTypeStore(db), path);
    console.log(
      `ФККО: добавлено ${result.inserted}, обновлено ${result.updated}, пропущено ${result.skipped}`,
    );
    for (const problem of result.problems) console.log(`  пропущено: ${problem}`);
  } catch (error) {
    console.error(`Не удалось загрузить ${path}: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  } finally {
    await db.close();
  }
} else if (command === 'make-cert' && args.length > 0) {
  const certFile = fromUser('kestrova-cert.pem');
  const keyFile = fromUser('kestrova-key.pem');
  if (existsSync(certFile) || existsSync(keyFile)) {
    console.error(`${certFile} или ${keyFile} уже существует: удалите их, чтобы создать новый сертификат`);
    process.exit(1);
  }
  const made = await makeCertificate(args);
  writeFileSync(certFile, made.cert, { mode: 0o644 });
  writeFileSync(keyFile, made.key, { mode: 0o600 });
  console.log(`Сертификат для ${args.join(', ')}: ${certFile}`);
  console.log(`Закрытый ключ: ${keyFile}`);
  console.log(`Запуск: KESTROVA_TLS_CERT=${certFile} KESTROVA_TLS_KEY=${keyFile} npm start`);
} else {
  console.error(usage);
  process.exit(2);
}
