// Replies for the JSON benchmark, made the same way in Node and in the Hermes VM (which has no
// TextEncoder, hence the encoder below).

const TITLES = [
  'Atualização de entrega',
  'Coleta confirmada',
  'Pagamento Pix recebido',
  'Motorista a caminho',
];
const MESSAGES = [
  'Olá! Sua coleta em São Paulo foi concluída às 14:32 — obrigado por usar o Rodavi.',
  'O motorista João está a 5 min do endereço de retirada (Av. Paulista, 1000, ap. 12º).',
  'Cobrança nº 4521 paga: R$ 35,90. Até a próxima! 🚚',
  'Atenção: a entrega em Florianópolis foi reagendada para amanhã, às 09h.',
];
/** Messages as a server that quotes names and links pages writes them. */
const QUOTING_MESSAGES = [
  'Olá! Sua coleta "Mudança São José" foi concluída às 14:32 de 14/11/2023 — veja https://rodavi.example/c/4521/recibo',
  'O motorista "João" está a 5 min; rota em https://rodavi.example/rotas/2023/11/14/retirada?ap=12º',
  'Cobrança nº 4521 paga: R$ 35,90 em 14/11/2023. Comprovante: https://rodavi.example/pix/4521 🚚',
  'Atenção: a entrega "Florianópolis/Centro" foi reagendada para 15/11/2023, às 09h.',
];

function item(i: number, messages: readonly string[]): Record<string, unknown> {
  return {
    cel_id: 100000 + i,
    cel_titulo: `${TITLES[i % TITLES.length]} nº ${i}`,
    cel_mensagem: messages[i % messages.length],
    cel_datahora: '2023-11-14 19:13:20',
    cel_lido: i % 3 === 0,
    cel_valor: (i % 1000) / 10 + 0.25,
    cel_iddispositivo: 322000000000000,
  };
}

/**
 * Characters outside ASCII as \u escapes with lower-case digits, and "/" as "\/": JSON as PHP's
 * json_encode writes it by default, which takes two to six characters for many single ones.
 */
function escapeLikePhp(json: string): string {
  let out = '';
  let run = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (c < 0x80 && c !== 0x2f) continue;
    out += json.slice(run, i) + (c === 0x2f ? '\\/' : '\\u' + c.toString(16).padStart(4, '0'));
    run = i + 1;
  }
  return out + json.slice(run);
}

/** UTF-8 bytes of a text that holds no lone surrogates. */
export function utf8(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) bytes[n++] = c;
    else if (c < 0x800) {
      bytes[n++] = 0xc0 | (c >> 6);
      bytes[n++] = 0x80 | (c & 63);
    } else if (c >= 0xd800 && c <= 0xdbff) {
      c = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      bytes[n++] = 0xf0 | (c >> 18);
      bytes[n++] = 0x80 | ((c >> 12) & 63);
      bytes[n++] = 0x80 | ((c >> 6) & 63);
      bytes[n++] = 0x80 | (c & 63);
    } else {
      bytes[n++] = 0xe0 | (c >> 12);
      bytes[n++] = 0x80 | ((c >> 6) & 63);
      bytes[n++] = 0x80 | (c & 63);
    }
  }
  return bytes.slice(0, n);
}

export type ReplyKind = 'plain' | 'escaped';

/**
 * A `{"data":[...]}` notification reply of about `size` bytes of UTF-8: "plain" written as
 * JSON.stringify does, "escaped" with quoted names and links, written as PHP's json_encode does.
 */
export function notificationReply(size: number, kind: ReplyKind): string {
  const items: string[] = [];
  let length = 10;
  for (let i = 0; length < size; i++) {
    let json = JSON.stringify(item(i, kind === 'plain' ? MESSAGES : QUOTING_MESSAGES));
    if (kind === 'escaped') json = escapeLikePhp(json);
    items.push(json);
    length += utf8(json).length + 1;
  }
  return `{"data":[${items.join(',')}]}`;
}

/** A text of `length` characters every one of which needs an escape in JSON. */
export function textOfEscapes(length: number): string {
  const units = ['"', '\\', '\n', '\t', '\u0001', '\u001f', '\ud800', '\b'];
  const block: string[] = [];
  for (let i = 0; i < 4096; i++) block.push(units[i % units.length]!);
  const unit = block.join('');
  let text = '';
  while (text.length + unit.length <= length) text += unit;
  return text + unit.slice(0, length - text.length);
}
