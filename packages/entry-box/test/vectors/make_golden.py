"""Writes format.golden.json from first principles, independently of the TypeScript code:
values are spelled out by hand below, AES-256-CBC comes from OpenSSL (the `openssl` command),
SHA-256 from hashlib and the running CRC-32 from zlib. Run: python3 make_golden.py"""
import hashlib
import json
import struct
import subprocess
import zlib
from pathlib import Path

KEY = bytes(range(32))
IV = bytes(range(0xA0, 0xB0))


def u32(n):
    return struct.pack('<I', n)


def f64(x):
    return struct.pack('<d', x)


def text(s):
    b = s.encode('utf-8')
    return u32(len(b)) + b


def aes(plain):
    out = subprocess.run(
        ['openssl', 'enc', '-aes-256-cbc', '-K', KEY.hex(), '-iv', IV.hex()],
        input=plain, capture_output=True, check=True)
    return out.stdout


SEED = zlib.crc32(hashlib.sha256(KEY).digest())


def frame(key_bytes, value_region):
    length = 4 + len(key_bytes) + len(value_region) + 4
    body = u32(length) + key_bytes + value_region
    return body + u32(zlib.crc32(body, SEED))


def int_key(k):
    return b'\x00' + u32(k)


def text_key(s):
    b = s.encode('utf-8')
    return b'\x01' + bytes([len(b)]) + b


# Each value: its description (decoded by the test: {"$bytes": hex}, {"$set": [...]},
# {"$map": [[k, v], ...]}, {"$float": x} for a number written as a float) and its encoding.
VALUES = [
    ('null', None, b'\x00'),
    ('integer 7', 7, b'\x01' + f64(7.0)),
    ('negative integer', -42, b'\x01' + f64(-42.0)),
    ('float', {'$float': 2.5}, b'\x02' + f64(2.5)),
    ('boolean true', True, b'\x03\x01'),
    ('boolean false', False, b'\x03\x00'),
    ('text', 'خشم', b'\x04' + text('خشم')),
    ('empty text', '', b'\x04' + u32(0)),
    ('bytes', {'$bytes': '00ff10'}, b'\x05' + u32(3) + bytes([0, 255, 16])),
    ('list of integers', [1, 2], b'\x06' + u32(2) + f64(1) + f64(2)),
    ('list of floats', [0.5, 1], b'\x07' + u32(2) + f64(0.5) + f64(1)),
    ('list of booleans', [True, False], b'\x08' + u32(2) + b'\x01\x00'),
    ('list of texts', ['تپش قلب', 'a'], b'\x09' + u32(2) + text('تپش قلب') + text('a')),
    ('empty list', [], b'\x09' + u32(0)),
    ('mixed list', ['a', 1, None], b'\x0a' + u32(3) + b'\x04' + text('a') + b'\x01' + f64(1) + b'\x00'),
    ('map', {'kind': 'checkin', 'synced': False},
     b'\x0b' + u32(2) + b'\x04' + text('kind') + b'\x04' + text('checkin')
     + b'\x04' + text('synced') + b'\x03\x00'),
    ('map with an integer key', {'$map': [[3, 'x']]},
     b'\x0b' + u32(1) + b'\x01' + f64(3) + b'\x04' + text('x')),
    ('set of integers', {'$set': [5]}, b'\x0d' + u32(1) + f64(5)),
    ('set of floats', {'$set': [{'$float': 0.25}]}, b'\x0e' + u32(1) + f64(0.25)),
    ('set of texts', {'$set': ['a', 'b']}, b'\x0f' + u32(2) + text('a') + text('b')),
    ('set of any values', {'$set': [1, 'a']}, b'\x13' + u32(2) + b'\x01' + f64(1) + b'\x04' + text('a')),
]

RECORD = {'kind': 'reflection', 'owner_user_id': None, 'local_date': '2026-03-01',
          'content': 'امروز آرام‌تر بودم', 'client_entry_id': '0b7e2a52-3c1d-4f7a-9d3e-6a2b1c0d9e8f',
          'created_at': '2026-03-01T18:05:09.123456Z', 'synced': False}


def encode_record(r):
    out = b'\x0b' + u32(len(r))
    for k, v in r.items():
        out += b'\x04' + text(k)
        if v is None:
            out += b'\x00'
        elif isinstance(v, bool):
            out += b'\x03' + (b'\x01' if v else b'\x00')
        else:
            out += b'\x04' + text(v)
    return out


record_plain = encode_record(RECORD)
thirty_two = b'\x04' + text('x' * 27)  # 1 + 4 + 27 = 32 bytes
assert len(thirty_two) == 32

FRAMES = [
    {'name': 'value frame: an entry record under key 5', 'key': 5, 'value': RECORD,
     'plaintext': record_plain.hex(), 'frame': frame(int_key(5), IV + aes(record_plain)).hex()},
    {'name': 'value frame: a 32-byte encoded value gives 48 bytes of ciphertext', 'key': 0,
     'value': 'x' * 27, 'plaintext': thirty_two.hex(),
     'frame': frame(int_key(0), IV + aes(thirty_two)).hex()},
    {'name': 'value frame under a text key', 'key': 'نام', 'value': True,
     'plaintext': '0301', 'frame': frame(text_key('نام'), IV + aes(b'\x03\x01')).hex()},
    {'name': 'deletion frame of key 5', 'key': 5, 'value': None, 'deleted': True,
     'frame': frame(int_key(5), b'').hex()},
]

doc = {
    'key': KEY.hex(),
    'iv': IV.hex(),
    'checksumSeed': SEED,
    'values': [{'name': n, 'value': v, 'encoded': e.hex()} for n, v, e in VALUES],
    'frames': FRAMES,
}
Path(__file__).with_name('format.golden.json').write_text(
    json.dumps(doc, ensure_ascii=False, indent=2) + '\n', encoding='utf-8')
