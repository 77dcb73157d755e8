import { sign as rsaSign, verify as rsaVerify, type KeyObject } from 'node:crypto'

/** SHA256withRSA over the UTF-8 text, base64: Alipay's "RSA2", and WeChat Pay's API v3 signature. */
export function sha256RsaSign(message: string, privateKey: KeyObject): string {
  return rsaSign('sha256', Buffer.from(message, 'utf8'), privateKey).toString('base64')
}

/** Whether `signature` (base64) is the key's SHA256withRSA over the text; malformed ones are not. */
export function sha256RsaVerify(message: string, signature: string, publicKey: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return rsaVerify('sha256', Buffer.from(message, 'utf8'), publicKey, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}
