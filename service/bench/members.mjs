// Adds n members 13700000000… with the demo account's password to a service's database file.
//   node service/bench/members.mjs .data/campus.db 64
import Database from 'better-sqlite3';

const [file, count = '64'] = process.argv.slice(2);
const db = new Database(file);
db.pragma('busy_timeout = 5000');
const { password_hash } = db.prepare('select password_hash from member where username = ?').get('13800000000');
const add = db.prepare("insert or ignore into member (username, password_hash, nickname, userphoto, created_at) values (?, ?, '', '', ?)");
for (let i = 0; i < Number(count); i++) add.run(String(13700000000 + i), password_hash, Date.now());
db.close();
