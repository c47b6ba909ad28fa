#!/usr/bin/env python3
"""Draws the five sign-in logos (a rounded tile per business family with a white K)."""
import math, struct, zlib, os

FAMILIES = {"comercio": (21, 101, 192), "comida": (230, 81, 0), "estilo": (173, 20, 87), "taller": (69, 90, 100), "billar": (46, 125, 50)}
N, R = 144, 32

def seg_dist(px, py, ax, ay, bx, by):
    dx, dy = bx - ax, by - ay
    t = max(0.0, min(1.0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    return math.hypot(px - (ax + t * dx), py - (ay + t * dy))

def inside_tile(x, y):
    cx = min(max(x, R), N - 1 - R); cy = min(max(y, R), N - 1 - R)
    return math.hypot(x - cx, y - cy) <= R

def in_k(x, y):
    if 40 <= x <= 62 and 28 <= y <= 116: return True
    return seg_dist(x, y, 60, 76, 106, 30) <= 11 or seg_dist(x, y, 70, 66, 108, 116) <= 11

def png(rgb):
    rows = b""
    for y in range(N):
        row = b"\x00"
        for x in range(N):
            if not inside_tile(x, y): row += b"\x00\x00\x00\x00"
            elif in_k(x, y): row += b"\xff\xff\xff\xff"
            else: row += bytes(rgb) + b"\xff"
        rows += row
    chunk = lambda t, d: struct.pack(">I", len(d)) + t + d + struct.pack(">I", zlib.crc32(t + d) & 0xFFFFFFFF)
    return b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", N, N, 8, 6, 0, 0, 0)) + chunk(b"IDAT", zlib.compress(rows, 9)) + chunk(b"IEND", b"")

out = os.path.join(os.path.dirname(__file__), "..", "public", "assets", "icons")
os.makedirs(out, exist_ok=True)
for name, rgb in FAMILIES.items():
    with open(os.path.join(out, f"KS_{name}_logo.png"), "wb") as f: f.write(png(rgb))
