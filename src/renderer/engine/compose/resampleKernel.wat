;; The inner loops of the CPU's bilinear resampling (cpuResample.ts), two samples to a vector in doubles, or four in
;; floats for a picture scaled down: the same sums in the same order, so the same codes as the loops written in
;; script. A source row is filtered across into a row of doubles (or floats), and two such rows are mixed down into an
;; output row of bytes.
;;
;; A row's taps are the arrays of cpuResample's AxisTaps laid out in this memory: `first` and `second` the byte
;; offsets (from the row's start) of each output sample's two source samples, `weight` the second one's weight (a
;; double, or a float for the loops in floats). Between `inner_from` and `inner_to` the second is the sample `step`
;; bytes after the first: there both come in one load. From `inner_from` on the taps come in `blocks` blocks of eight
;; pairs of bytes (eight samples, or four samples' Cb and Cr) laid out as resampleRows' TapBlocks: at `bases` each
;; block's lowest byte, -1 where its pairs spread over more than 16 bytes, and at `masks` its 16 bytes' swizzle, which
;; picks each pair out of the 16 bytes from that one into a 16-bit lane, its first byte low. One load and a swizzle
;; then fetch what eight loads of taps and eight of lanes would; a block that does not fit is fetched tap by tap.
(module
  (memory (export "memory") 1)

  ;; out[col] = l + (r - l) * w over [from, to), each tap read by its own offset: the clamped ends of a row.
  (func $span (param $src i32) (param $first i32) (param $second i32) (param $weight i32) (param $out i32)
      (param $from i32) (param $to i32)
    (local $l f64) (local $at4 i32)
    (block $done
      (loop $next
        (br_if $done (i32.ge_s (local.get $from) (local.get $to)))
        (local.set $at4 (i32.shl (local.get $from) (i32.const 2)))
        (local.set $l (f64.convert_i32_u (i32.load8_u
          (i32.add (local.get $src) (i32.load (i32.add (local.get $first) (local.get $at4)))))))
        (f64.store
          (i32.add (local.get $out) (i32.shl (local.get $from) (i32.const 3)))
          (f64.add (local.get $l)
            (f64.mul
              (f64.sub
                (f64.convert_i32_u (i32.load8_u
                  (i32.add (local.get $src) (i32.load (i32.add (local.get $second) (local.get $at4))))))
                (local.get $l))
              (f64.load (i32.add (local.get $weight) (i32.shl (local.get $from) (i32.const 3)))))))
        (local.set $from (i32.add (local.get $from) (i32.const 1)))
        (br $next))))

  ;; Samples `col` on of a row, up to `to`, in doubles, two to a vector: each one's pair of source bytes in one 16-bit
  ;; load, into the low half of a lane. Gives the column where whole vectors end.
  (func $lanes (param $src i32) (param $first i32) (param $weight i32) (param $out i32) (param $col i32) (param $to i32)
      (result i32)
    (local $v v128) (local $l v128) (local $d v128)
    (block $done
      (loop $next
        (br_if $done (i32.gt_s (i32.add (local.get $col) (i32.const 2)) (local.get $to)))
        (local.set $v (v128.load16_lane 0
          (i32.add (local.get $src) (i32.load (i32.add (local.get $first) (i32.shl (local.get $col) (i32.const 2)))))
          (v128.const i32x4 0 0 0 0)))
        (local.set $v (v128.load16_lane 2
          (i32.add (local.get $src) (i32.load offset=4 (i32.add (local.get $first) (i32.shl (local.get $col) (i32.const 2)))))
          (local.get $v)))
        (local.set $l (v128.and (local.get $v) (v128.const i32x4 255 255 255 255)))
        ;; r - l in integers is the same as in doubles: both exact.
        (local.set $d (i32x4.sub (i32x4.shr_u (local.get $v) (i32.const 8)) (local.get $l)))
        (v128.store
          (i32.add (local.get $out) (i32.shl (local.get $col) (i32.const 3)))
          (f64x2.add (f64x2.convert_low_i32x4_s (local.get $l))
            (f64x2.mul (f64x2.convert_low_i32x4_s (local.get $d))
              (v128.load (i32.add (local.get $weight) (i32.shl (local.get $col) (i32.const 3)))))))
        (local.set $col (i32.add (local.get $col) (i32.const 2)))
        (br $next)))
    (local.get $col))

  ;; One row of a plane whose samples are a byte apart, filtered across into `count` doubles: eight samples at a time
  ;; by their block's swizzle, and the rest by $lanes.
  (func (export "filterRow") (param $src i32) (param $first i32) (param $second i32) (param $weight i32) (param $out i32)
      (param $inner_from i32) (param $inner_to i32) (param $count i32) (param $bases i32) (param $masks i32) (param $blocks i32)
    (local $col i32) (local $base i32) (local $end i32) (local $at i32) (local $w i32)
    (local $v v128) (local $half v128) (local $l v128) (local $d v128)
    (call $span (local.get $src) (local.get $first) (local.get $second) (local.get $weight) (local.get $out)
      (i32.const 0) (local.get $inner_from))
    (local.set $col (local.get $inner_from))
    (local.set $end (i32.add (local.get $bases) (i32.shl (local.get $blocks) (i32.const 2))))
    (block $blocked
      (loop $block
        (br_if $blocked (i32.ge_u (local.get $bases) (local.get $end)))
        (local.set $base (i32.load (local.get $bases)))
        (if (i32.lt_s (local.get $base) (i32.const 0))
          (then
            (local.set $col (call $lanes (local.get $src) (local.get $first) (local.get $weight) (local.get $out)
              (local.get $col) (i32.add (local.get $col) (i32.const 8)))))
          (else
            (local.set $v (i8x16.swizzle (v128.load (i32.add (local.get $src) (local.get $base))) (v128.load (local.get $masks))))
            (local.set $at (i32.add (local.get $out) (i32.shl (local.get $col) (i32.const 3))))
            (local.set $w (i32.add (local.get $weight) (i32.shl (local.get $col) (i32.const 3))))
            ;; Samples 0 to 3, then 4 to 7, in the lanes $lanes loads them into, and each two samples' doubles as it
            ;; makes them.
            (local.set $half (i32x4.extend_low_i16x8_u (local.get $v)))
            (local.set $l (v128.and (local.get $half) (v128.const i32x4 255 255 255 255)))
            (local.set $d (i32x4.sub (i32x4.shr_u (local.get $half) (i32.const 8)) (local.get $l)))
            (v128.store (local.get $at)
              (f64x2.add (f64x2.convert_low_i32x4_s (local.get $l))
                (f64x2.mul (f64x2.convert_low_i32x4_s (local.get $d)) (v128.load (local.get $w)))))
            (v128.store offset=16 (local.get $at)
              (f64x2.add (f64x2.convert_low_i32x4_s (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $l) (local.get $l)))
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $d) (local.get $d)))
                  (v128.load offset=16 (local.get $w)))))
            (local.set $half (i32x4.extend_high_i16x8_u (local.get $v)))
            (local.set $l (v128.and (local.get $half) (v128.const i32x4 255 255 255 255)))
            (local.set $d (i32x4.sub (i32x4.shr_u (local.get $half) (i32.const 8)) (local.get $l)))
            (v128.store offset=32 (local.get $at)
              (f64x2.add (f64x2.convert_low_i32x4_s (local.get $l))
                (f64x2.mul (f64x2.convert_low_i32x4_s (local.get $d)) (v128.load offset=32 (local.get $w)))))
            (v128.store offset=48 (local.get $at)
              (f64x2.add (f64x2.convert_low_i32x4_s (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $l) (local.get $l)))
                (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $d) (local.get $d)))
                  (v128.load offset=48 (local.get $w)))))
            (local.set $col (i32.add (local.get $col) (i32.const 8)))))
        (local.set $bases (i32.add (local.get $bases) (i32.const 4)))
        (local.set $masks (i32.add (local.get $masks) (i32.const 16)))
        (br $block)))
    (local.set $col (call $lanes (local.get $src) (local.get $first) (local.get $weight) (local.get $out)
      (local.get $col) (local.get $inner_to)))
    (call $span (local.get $src) (local.get $first) (local.get $second) (local.get $weight) (local.get $out)
      (local.get $col) (local.get $count)))

  ;; The pairs' form of $span: Cb and Cr of each output sample side by side in `out`, both planes read by one tap.
  (func $pairSpan (param $srcB i32) (param $srcR i32) (param $first i32) (param $second i32) (param $weight i32)
      (param $out i32) (param $from i32) (param $to i32)
    (local $x0 i32) (local $x1 i32) (local $w f64) (local $l f64) (local $at i32)
    (block $done
      (loop $next
        (br_if $done (i32.ge_s (local.get $from) (local.get $to)))
        (local.set $x0 (i32.load (i32.add (local.get $first) (i32.shl (local.get $from) (i32.const 2)))))
        (local.set $x1 (i32.load (i32.add (local.get $second) (i32.shl (local.get $from) (i32.const 2)))))
        (local.set $w (f64.load (i32.add (local.get $weight) (i32.shl (local.get $from) (i32.const 3)))))
        (local.set $at (i32.add (local.get $out) (i32.shl (local.get $from) (i32.const 4))))
        (local.set $l (f64.convert_i32_u (i32.load8_u (i32.add (local.get $srcB) (local.get $x0)))))
        (f64.store (local.get $at)
          (f64.add (local.get $l)
            (f64.mul (f64.sub (f64.convert_i32_u (i32.load8_u (i32.add (local.get $srcB) (local.get $x1)))) (local.get $l))
              (local.get $w))))
        (local.set $l (f64.convert_i32_u (i32.load8_u (i32.add (local.get $srcR) (local.get $x0)))))
        (f64.store offset=8 (local.get $at)
          (f64.add (local.get $l)
            (f64.mul (f64.sub (f64.convert_i32_u (i32.load8_u (i32.add (local.get $srcR) (local.get $x1)))) (local.get $l))
              (local.get $w))))
        (local.set $from (i32.add (local.get $from) (i32.const 1)))
        (br $next))))

  ;; Samples `col` to `to` of the same source row of both chroma planes in pairs of doubles, Cb then Cr, each by its
  ;; tap's bytes: `paired` says the planes are interleaved (Cr the byte after each Cb, a sample two bytes from the
  ;; next); otherwise each is a plane of its own, a sample a byte from the next.
  (func $pairLanes (param $srcB i32) (param $srcR i32) (param $first i32) (param $weight i32) (param $out i32)
      (param $col i32) (param $to i32) (param $paired i32)
    (local $x i32) (local $v v128) (local $l v128) (local $d v128)
    (block $done
      (loop $next
        (br_if $done (i32.ge_s (local.get $col) (local.get $to)))
        (local.set $x (i32.load (i32.add (local.get $first) (i32.shl (local.get $col) (i32.const 2)))))
        (if (local.get $paired)
          (then
            ;; Cb, Cr, next Cb, next Cr.
            (local.set $v (v128.load32_zero (i32.add (local.get $srcB) (local.get $x))))
            (local.set $l (i8x16.shuffle 0 16 16 16 1 16 16 16 16 16 16 16 16 16 16 16
              (local.get $v) (v128.const i32x4 0 0 0 0)))
            (local.set $d (i8x16.shuffle 2 16 16 16 3 16 16 16 16 16 16 16 16 16 16 16
              (local.get $v) (v128.const i32x4 0 0 0 0))))
          (else
            ;; Cb, next Cb, Cr, next Cr.
            (local.set $v (v128.load16_lane 0 (i32.add (local.get $srcB) (local.get $x)) (v128.const i32x4 0 0 0 0)))
            (local.set $v (v128.load16_lane 1 (i32.add (local.get $srcR) (local.get $x)) (local.get $v)))
            (local.set $l (i8x16.shuffle 0 16 16 16 2 16 16 16 16 16 16 16 16 16 16 16
              (local.get $v) (v128.const i32x4 0 0 0 0)))
            (local.set $d (i8x16.shuffle 1 16 16 16 3 16 16 16 16 16 16 16 16 16 16 16
              (local.get $v) (v128.const i32x4 0 0 0 0)))))
        (v128.store
          (i32.add (local.get $out) (i32.shl (local.get $col) (i32.const 4)))
          (f64x2.add (f64x2.convert_low_i32x4_s (local.get $l))
            (f64x2.mul (f64x2.convert_low_i32x4_s (i32x4.sub (local.get $d) (local.get $l)))
              (f64x2.splat (f64.load (i32.add (local.get $weight) (i32.shl (local.get $col) (i32.const 3))))))))
        (local.set $col (i32.add (local.get $col) (i32.const 1)))
        (br $next))))

  ;; The same source row of both chroma planes filtered across into `count` pairs of doubles, Cb then Cr (`paired` as
  ;; $pairLanes reads it): four samples at a time by their block's swizzle, a block of interleaved planes being four
  ;; samples' pairs and one of planes of their own eight samples of each plane, and the rest by $pairLanes.
  (func (export "filterPairs") (param $srcB i32) (param $srcR i32) (param $first i32) (param $second i32)
      (param $weight i32) (param $out i32) (param $inner_from i32) (param $inner_to i32) (param $count i32)
      (param $paired i32) (param $bases i32) (param $masks i32) (param $blocks i32)
    (local $col i32) (local $base i32) (local $end i32) (local $at i32) (local $w i32) (local $quads i32)
    (local $q v128) (local $next v128) (local $half v128) (local $l v128) (local $d v128)
    (call $pairSpan (local.get $srcB) (local.get $srcR) (local.get $first) (local.get $second) (local.get $weight)
      (local.get $out) (i32.const 0) (local.get $inner_from))
    (local.set $col (local.get $inner_from))
    (local.set $end (i32.add (local.get $bases) (i32.shl (local.get $blocks) (i32.const 2))))
    (block $blocked
      (loop $block
        (br_if $blocked (i32.ge_u (local.get $bases) (local.get $end)))
        (local.set $base (i32.load (local.get $bases)))
        (if (i32.lt_s (local.get $base) (i32.const 0))
          (then
            (local.set $at (i32.add (local.get $col) (select (i32.const 4) (i32.const 8) (local.get $paired))))
            (call $pairLanes (local.get $srcB) (local.get $srcR) (local.get $first) (local.get $weight) (local.get $out)
              (local.get $col) (local.get $at) (local.get $paired))
            (local.set $col (local.get $at)))
          (else
            ;; Each four samples' Cb and Cr, in turn, in 16-bit lanes.
            (if (local.get $paired)
              (then
                (local.set $q (i8x16.swizzle (v128.load (i32.add (local.get $srcB) (local.get $base))) (v128.load (local.get $masks))))
                (local.set $quads (i32.const 1)))
              (else
                (local.set $half (v128.load (local.get $masks)))
                (local.set $l (i8x16.swizzle (v128.load (i32.add (local.get $srcB) (local.get $base))) (local.get $half)))
                (local.set $d (i8x16.swizzle (v128.load (i32.add (local.get $srcR) (local.get $base))) (local.get $half)))
                (local.set $q (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $l) (local.get $d)))
                (local.set $next (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $l) (local.get $d)))
                (local.set $quads (i32.const 2))))
            ;; Each two samples' in the lanes $pairLanes makes for the one, and each sample's doubles as it makes them.
            (loop $quad
              (local.set $at (i32.add (local.get $out) (i32.shl (local.get $col) (i32.const 4))))
              (local.set $w (i32.add (local.get $weight) (i32.shl (local.get $col) (i32.const 3))))
              (local.set $half (i32x4.extend_low_i16x8_u (local.get $q)))
              (local.set $l (v128.and (local.get $half) (v128.const i32x4 255 255 255 255)))
              (local.set $d (i32x4.sub (i32x4.shr_u (local.get $half) (i32.const 8)) (local.get $l)))
              (v128.store (local.get $at)
                (f64x2.add (f64x2.convert_low_i32x4_s (local.get $l))
                  (f64x2.mul (f64x2.convert_low_i32x4_s (local.get $d)) (f64x2.splat (f64.load (local.get $w))))))
              (v128.store offset=16 (local.get $at)
                (f64x2.add (f64x2.convert_low_i32x4_s (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $l) (local.get $l)))
                  (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $d) (local.get $d)))
                    (f64x2.splat (f64.load offset=8 (local.get $w))))))
              (local.set $half (i32x4.extend_high_i16x8_u (local.get $q)))
              (local.set $l (v128.and (local.get $half) (v128.const i32x4 255 255 255 255)))
              (local.set $d (i32x4.sub (i32x4.shr_u (local.get $half) (i32.const 8)) (local.get $l)))
              (v128.store offset=32 (local.get $at)
                (f64x2.add (f64x2.convert_low_i32x4_s (local.get $l))
                  (f64x2.mul (f64x2.convert_low_i32x4_s (local.get $d)) (f64x2.splat (f64.load offset=16 (local.get $w))))))
              (v128.store offset=48 (local.get $at)
                (f64x2.add (f64x2.convert_low_i32x4_s (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $l) (local.get $l)))
                  (f64x2.mul (f64x2.convert_low_i32x4_s (i8x16.shuffle 8 9 10 11 12 13 14 15 8 9 10 11 12 13 14 15 (local.get $d) (local.get $d)))
                    (f64x2.splat (f64.load offset=24 (local.get $w))))))
              (local.set $col (i32.add (local.get $col) (i32.const 4)))
              (local.set $q (local.get $next))
              (local.set $quads (i32.sub (local.get $quads) (i32.const 1)))
              (br_if $quad (local.get $quads)))))
        (local.set $bases (i32.add (local.get $bases) (i32.const 4)))
        (local.set $masks (i32.add (local.get $masks) (i32.const 16)))
        (br $block)))
    (call $pairLanes (local.get $srcB) (local.get $srcR) (local.get $first) (local.get $weight) (local.get $out)
      (local.get $col) (local.get $inner_to) (local.get $paired))
    (call $pairSpan (local.get $srcB) (local.get $srcR) (local.get $first) (local.get $second) (local.get $weight)
      (local.get $out) (local.get $inner_to) (local.get $count)))

  ;; `count` output codes from two filtered rows: ((u + (l - u) * wy) * scale + offset), truncated, into bytes.
  ;; A row with nothing below it is given as its own lower row at no weight, which leaves u as it is.
  (func (export "mixRows") (param $upper i32) (param $lower i32) (param $wy f64) (param $scale f64) (param $offset f64)
      (param $dst i32) (param $count i32)
    (local $col i32) (local $at i32) (local $u v128) (local $q0 v128) (local $q1 v128)
    (local $w v128) (local $s v128) (local $o v128) (local $uf f64)
    (local.set $w (f64x2.splat (local.get $wy)))
    (local.set $s (f64x2.splat (local.get $scale)))
    (local.set $o (f64x2.splat (local.get $offset)))
    ;; Eight at a time: four pairs of doubles truncated into lanes of integers, narrowed into eight bytes.
    (block $done
      (loop $next
        (br_if $done (i32.gt_s (i32.add (local.get $col) (i32.const 8)) (local.get $count)))
        (local.set $at (i32.shl (local.get $col) (i32.const 3)))
        (local.set $u (v128.load (i32.add (local.get $upper) (local.get $at))))
        (local.set $q0 (i32x4.trunc_sat_f64x2_s_zero (f64x2.add (f64x2.mul (f64x2.add (local.get $u)
          (f64x2.mul (f64x2.sub (v128.load (i32.add (local.get $lower) (local.get $at))) (local.get $u)) (local.get $w)))
          (local.get $s)) (local.get $o))))
        (local.set $u (v128.load offset=16 (i32.add (local.get $upper) (local.get $at))))
        (local.set $q0 (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $q0)
          (i32x4.trunc_sat_f64x2_s_zero (f64x2.add (f64x2.mul (f64x2.add (local.get $u)
            (f64x2.mul (f64x2.sub (v128.load offset=16 (i32.add (local.get $lower) (local.get $at))) (local.get $u)) (local.get $w)))
            (local.get $s)) (local.get $o)))))
        (local.set $u (v128.load offset=32 (i32.add (local.get $upper) (local.get $at))))
        (local.set $q1 (i32x4.trunc_sat_f64x2_s_zero (f64x2.add (f64x2.mul (f64x2.add (local.get $u)
          (f64x2.mul (f64x2.sub (v128.load offset=32 (i32.add (local.get $lower) (local.get $at))) (local.get $u)) (local.get $w)))
          (local.get $s)) (local.get $o))))
        (local.set $u (v128.load offset=48 (i32.add (local.get $upper) (local.get $at))))
        (local.set $q1 (i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 (local.get $q1)
          (i32x4.trunc_sat_f64x2_s_zero (f64x2.add (f64x2.mul (f64x2.add (local.get $u)
            (f64x2.mul (f64x2.sub (v128.load offset=48 (i32.add (local.get $lower) (local.get $at))) (local.get $u)) (local.get $w)))
            (local.get $s)) (local.get $o)))))
        (local.set $q0 (i16x8.narrow_i32x4_u (local.get $q0) (local.get $q1)))
        (v128.store64_lane 0 (i32.add (local.get $dst) (local.get $col))
          (i8x16.narrow_i16x8_u (local.get $q0) (local.get $q0)))
        (local.set $col (i32.add (local.get $col) (i32.const 8)))
        (br $next)))
    (block $tail
      (loop $next
        (br_if $tail (i32.ge_s (local.get $col) (local.get $count)))
        (local.set $at (i32.shl (local.get $col) (i32.const 3)))
        (local.set $uf (f64.load (i32.add (local.get $upper) (local.get $at))))
        (i32.store8 (i32.add (local.get $dst) (local.get $col))
          (i32.trunc_sat_f64_s (f64.add (f64.mul (f64.add (local.get $uf)
            (f64.mul (f64.sub (f64.load (i32.add (local.get $lower) (local.get $at))) (local.get $uf)) (local.get $wy)))
            (local.get $scale)) (local.get $offset))))
        (local.set $col (i32.add (local.get $col) (i32.const 1)))
        (br $next))))

  ;; The same loops in floats, four samples to a vector, for a picture scaled down (see resampleKernel.ts): the sums in
  ;; the same order, each product and sum rounded to a float, the weights given as floats, and rows of floats.

  ;; $span in floats.
  (func $spanFloats (param $src i32) (param $first i32) (param $second i32) (param $weight i32) (param $out i32)
      (param $from i32) (param $to i32)
    (local $l f32) (local $at4 i32)
    (block $done
      (loop $next
        (br_if $done (i32.ge_s (local.get $from) (local.get $to)))
        (local.set $at4 (i32.shl (local.get $from) (i32.const 2)))
        (local.set $l (f32.convert_i32_u (i32.load8_u
          (i32.add (local.get $src) (i32.load (i32.add (local.get $first) (local.get $at4)))))))
        (f32.store
          (i32.add (local.get $out) (local.get $at4))
          (f32.add (local.get $l)
            (f32.mul
              (f32.sub
                (f32.convert_i32_u (i32.load8_u
                  (i32.add (local.get $src) (i32.load (i32.add (local.get $second) (local.get $at4))))))
                (local.get $l))
              (f32.load (i32.add (local.get $weight) (local.get $at4))))))
        (local.set $from (i32.add (local.get $from) (i32.const 1)))
        (br $next))))

  ;; $lanes in floats, four samples to a vector.
  (func $lanesFloats (param $src i32) (param $first i32) (param $weight i32) (param $out i32) (param $col i32) (param $to i32)
      (result i32)
    (local $at i32) (local $v v128) (local $l v128)
    (block $done
      (loop $next
        (br_if $done (i32.gt_s (i32.add (local.get $col) (i32.const 4)) (local.get $to)))
        (local.set $at (i32.add (local.get $first) (i32.shl (local.get $col) (i32.const 2))))
        (local.set $v (v128.load16_lane 0 (i32.add (local.get $src) (i32.load (local.get $at))) (v128.const i32x4 0 0 0 0)))
        (local.set $v (v128.load16_lane 2 (i32.add (local.get $src) (i32.load offset=4 (local.get $at))) (local.get $v)))
        (local.set $v (v128.load16_lane 4 (i32.add (local.get $src) (i32.load offset=8 (local.get $at))) (local.get $v)))
        (local.set $v (v128.load16_lane 6 (i32.add (local.get $src) (i32.load offset=12 (local.get $at))) (local.get $v)))
        (local.set $l (v128.and (local.get $v) (v128.const i32x4 255 255 255 255)))
        ;; r - l in integers is the same as in floats: both exact.
        (v128.store
          (i32.add (local.get $out) (i32.shl (local.get $col) (i32.const 2)))
          (f32x4.add (f32x4.convert_i32x4_s (local.get $l))
            (f32x4.mul (f32x4.convert_i32x4_s (i32x4.sub (i32x4.shr_u (local.get $v) (i32.const 8)) (local.get $l)))
              (v128.load (i32.add (local.get $weight) (i32.shl (local.get $col) (i32.const 2)))))))
        (local.set $col (i32.add (local.get $col) (i32.const 4)))
        (br $next)))
    (local.get $col))

  ;; filterRow in floats.
  (func (export "filterRowFloats") (param $src i32) (param $first i32) (param $second i32) (param $weight i32) (param $out i32)
      (param $inner_from i32) (param $inner_to i32) (param $count i32) (param $bases i32) (param $masks i32) (param $blocks i32)
    (local $col i32) (local $base i32) (local $end i32) (local $at i32) (local $w i32) (local $v v128) (local $half v128) (local $l v128)
    (call $spanFloats (local.get $src) (local.get $first) (local.get $second) (local.get $weight) (local.get $out)
      (i32.const 0) (local.get $inner_from))
    (local.set $col (local.get $inner_from))
    (local.set $end (i32.add (local.get $bases) (i32.shl (local.get $blocks) (i32.const 2))))
    (block $blocked
      (loop $block
        (br_if $blocked (i32.ge_u (local.get $bases) (local.get $end)))
        (local.set $base (i32.load (local.get $bases)))
        (if (i32.lt_s (local.get $base) (i32.const 0))
          (then
            (local.set $col (call $lanesFloats (local.get $src) (local.get $first) (local.get $weight) (local.get $out)
              (local.get $col) (i32.add (local.get $col) (i32.const 8)))))
          (else
            (local.set $v (i8x16.swizzle (v128.load (i32.add (local.get $src) (local.get $base))) (v128.load (local.get $masks))))
            (local.set $at (i32.add (local.get $out) (i32.shl (local.get $col) (i32.const 2))))
            (local.set $w (i32.add (local.get $weight) (i32.shl (local.get $col) (i32.const 2))))
            ;; Samples 0 to 3, then 4 to 7, in the lanes $lanesFloats loads them into.
            (local.set $half (i32x4.extend_low_i16x8_u (local.get $v)))
            (local.set $l (v128.and (local.get $half) (v128.const i32x4 255 255 255 255)))
            (v128.store (local.get $at)
              (f32x4.add (f32x4.convert_i32x4_s (local.get $l))
                (f32x4.mul (f32x4.convert_i32x4_s (i32x4.sub (i32x4.shr_u (local.get $half) (i32.const 8)) (local.get $l)))
                  (v128.load (local.get $w)))))
            (local.set $half (i32x4.extend_high_i16x8_u (local.get $v)))
            (local.set $l (v128.and (local.get $half) (v128.const i32x4 255 255 255 255)))
            (v128.store offset=16 (local.get $at)
              (f32x4.add (f32x4.convert_i32x4_s (local.get $l))
                (f32x4.mul (f32x4.convert_i32x4_s (i32x4.sub (i32x4.shr_u (local.get $half) (i32.const 8)) (local.get $l)))
                  (v128.load offset=16 (local.get $w)))))
            (local.set $col (i32.add (local.get $col) (i32.const 8)))))
        (local.set $bases (i32.add (local.get $bases) (i32.const 4)))
        (local.set $masks (i32.add (local.get $masks) (i32.const 16)))
        (br $block)))
    (local.set $col (call $lanesFloats (local.get $src) (local.get $first) (local.get $weight) (local.get $out)
      (local.get $col) (local.get $inner_to)))
    (call $spanFloats (local.get $src) (local.get $first) (local.get $second) (local.get $weight) (local.get $out)
      (local.get $col) (local.get $count)))

  ;; $pairSpan in floats.
  (func $pairSpanFloats (param $srcB i32) (param $srcR i32) (param $first i32) (param $second i32) (param $weight i32)
      (param $out i32) (param $from i32) (param $to i32)
    (local $x0 i32) (local $x1 i32) (local $w f32) (local $l f32) (local $at i32)
    (block $done
      (loop $next
        (br_if $done (i32.ge_s (local.get $from) (local.get $to)))
        (local.set $x0 (i32.load (i32.add (local.get $first) (i32.shl (local.get $from) (i32.const 2)))))
        (local.set $x1 (i32.load (i32.add (local.get $second) (i32.shl (local.get $from) (i32.const 2)))))
        (local.set $w (f32.load (i32.add (local.get $weight) (i32.shl (local.get $from) (i32.const 2)))))
        (local.set $at (i32.add (local.get $out) (i32.shl (local.get $from) (i32.const 3))))
        (local.set $l (f32.convert_i32_u (i32.load8_u (i32.add (local.get $srcB) (local.get $x0)))))
        (f32.store (local.get $at)
          (f32.add (local.get $l)
            (f32.mul (f32.sub (f32.convert_i32_u (i32.load8_u (i32.add (local.get $srcB) (local.get $x1)))) (local.get $l))
              (local.get $w))))
        (local.set $l (f32.convert_i32_u (i32.load8_u (i32.add (local.get $srcR) (local.get $x0)))))
        (f32.store offset=4 (local.get $at)
          (f32.add (local.get $l)
            (f32.mul (f32.sub (f32.convert_i32_u (i32.load8_u (i32.add (local.get $srcR) (local.get $x1)))) (local.get $l))
              (local.get $w))))
        (local.set $from (i32.add (local.get $from) (i32.const 1)))
        (br $next))))

  ;; $pairLanes in floats, two samples to a vector: Cb and Cr of the first, then of the second, each in a lane of its
  ;; own. Gives the column where whole vectors end.
  (func $pairLanesFloats (param $srcB i32) (param $srcR i32) (param $first i32) (param $weight i32) (param $out i32)
      (param $col i32) (param $to i32) (param $paired i32) (result i32)
    (local $x i32) (local $y i32) (local $v v128) (local $l v128) (local $d v128)
    (block $done
      (loop $next
        (br_if $done (i32.gt_s (i32.add (local.get $col) (i32.const 2)) (local.get $to)))
        (local.set $x (i32.load (i32.add (local.get $first) (i32.shl (local.get $col) (i32.const 2)))))
        (local.set $y (i32.load offset=4 (i32.add (local.get $first) (i32.shl (local.get $col) (i32.const 2)))))
        (if (local.get $paired)
          (then
            ;; Cb, Cr, next Cb, next Cr of the first sample, then of the second.
            (local.set $v (v128.load32_zero (i32.add (local.get $srcB) (local.get $x))))
            (local.set $v (v128.load32_lane 1 (i32.add (local.get $srcB) (local.get $y)) (local.get $v)))
            (local.set $l (i8x16.shuffle 0 16 16 16 1 16 16 16 4 16 16 16 5 16 16 16
              (local.get $v) (v128.const i32x4 0 0 0 0)))
            (local.set $d (i8x16.shuffle 2 16 16 16 3 16 16 16 6 16 16 16 7 16 16 16
              (local.get $v) (v128.const i32x4 0 0 0 0))))
          (else
            ;; Cb, next Cb, Cr, next Cr of the first sample, then of the second.
            (local.set $v (v128.load16_lane 0 (i32.add (local.get $srcB) (local.get $x)) (v128.const i32x4 0 0 0 0)))
            (local.set $v (v128.load16_lane 1 (i32.add (local.get $srcR) (local.get $x)) (local.get $v)))
            (local.set $v (v128.load16_lane 2 (i32.add (local.get $srcB) (local.get $y)) (local.get $v)))
            (local.set $v (v128.load16_lane 3 (i32.add (local.get $srcR) (local.get $y)) (local.get $v)))
            (local.set $l (i8x16.shuffle 0 16 16 16 2 16 16 16 4 16 16 16 6 16 16 16
              (local.get $v) (v128.const i32x4 0 0 0 0)))
            (local.set $d (i8x16.shuffle 1 16 16 16 3 16 16 16 5 16 16 16 7 16 16 16
              (local.get $v) (v128.const i32x4 0 0 0 0)))))
        ;; The two samples' weights, each for both of its planes.
        (local.set $v (v128.load64_zero (i32.add (local.get $weight) (i32.shl (local.get $col) (i32.const 2)))))
        (v128.store
          (i32.add (local.get $out) (i32.shl (local.get $col) (i32.const 3)))
          (f32x4.add (f32x4.convert_i32x4_s (local.get $l))
            (f32x4.mul (f32x4.convert_i32x4_s (i32x4.sub (local.get $d) (local.get $l)))
              (i8x16.shuffle 0 1 2 3 0 1 2 3 4 5 6 7 4 5 6 7 (local.get $v) (local.get $v)))))
        (local.set $col (i32.add (local.get $col) (i32.const 2)))
        (br $next)))
    (local.get $col))

  ;; filterPairs in floats.
  (func (export "filterPairsFloats") (param $srcB i32) (param $srcR i32) (param $first i32) (param $second i32)
      (param $weight i32) (param $out i32) (param $inner_from i32) (param $inner_to i32) (param $count i32)
      (param $paired i32) (param $bases i32) (param $masks i32) (param $blocks i32)
    (local $col i32) (local $base i32) (local $end i32) (local $at i32) (local $w i32) (local $quads i32)
    (local $q v128) (local $next v128) (local $half v128) (local $l v128) (local $d v128)
    (call $pairSpanFloats (local.get $srcB) (local.get $srcR) (local.get $first) (local.get $second) (local.get $weight)
      (local.get $out) (i32.const 0) (local.get $inner_from))
    (local.set $col (local.get $inner_from))
    (local.set $end (i32.add (local.get $bases) (i32.shl (local.get $blocks) (i32.const 2))))
    (block $blocked
      (loop $block
        (br_if $blocked (i32.ge_u (local.get $bases) (local.get $end)))
        (local.set $base (i32.load (local.get $bases)))
        (if (i32.lt_s (local.get $base) (i32.const 0))
          (then
            (local.set $col (call $pairLanesFloats (local.get $srcB) (local.get $srcR) (local.get $first) (local.get $weight)
              (local.get $out) (local.get $col) (i32.add (local.get $col) (select (i32.const 4) (i32.const 8) (local.get $paired)))
              (local.get $paired))))
          (else
            ;; Each four samples' Cb and Cr, in turn, in 16-bit lanes, as filterPairs fetches them.
            (if (local.get $paired)
              (then
                (local.set $q (i8x16.swizzle (v128.load (i32.add (local.get $srcB) (local.get $base))) (v128.load (local.get $masks))))
                (local.set $quads (i32.const 1)))
              (else
                (local.set $half (v128.load (local.get $masks)))
                (local.set $l (i8x16.swizzle (v128.load (i32.add (local.get $srcB) (local.get $base))) (local.get $half)))
                (local.set $d (i8x16.swizzle (v128.load (i32.add (local.get $srcR) (local.get $base))) (local.get $half)))
                (local.set $q (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $l) (local.get $d)))
                (local.set $next (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $l) (local.get $d)))
                (local.set $quads (i32.const 2))))
            ;; Each two samples' in the lanes $pairLanesFloats makes for them.
            (loop $quad
              (local.set $at (i32.add (local.get $out) (i32.shl (local.get $col) (i32.const 3))))
              (local.set $w (i32.add (local.get $weight) (i32.shl (local.get $col) (i32.const 2))))
              (local.set $half (i32x4.extend_low_i16x8_u (local.get $q)))
              (local.set $l (v128.and (local.get $half) (v128.const i32x4 255 255 255 255)))
              (local.set $d (v128.load64_zero (local.get $w)))
              (v128.store (local.get $at)
                (f32x4.add (f32x4.convert_i32x4_s (local.get $l))
                  (f32x4.mul (f32x4.convert_i32x4_s (i32x4.sub (i32x4.shr_u (local.get $half) (i32.const 8)) (local.get $l)))
                    (i8x16.shuffle 0 1 2 3 0 1 2 3 4 5 6 7 4 5 6 7 (local.get $d) (local.get $d)))))
              (local.set $half (i32x4.extend_high_i16x8_u (local.get $q)))
              (local.set $l (v128.and (local.get $half) (v128.const i32x4 255 255 255 255)))
              (local.set $d (v128.load64_zero offset=8 (local.get $w)))
              (v128.store offset=16 (local.get $at)
                (f32x4.add (f32x4.convert_i32x4_s (local.get $l))
                  (f32x4.mul (f32x4.convert_i32x4_s (i32x4.sub (i32x4.shr_u (local.get $half) (i32.const 8)) (local.get $l)))
                    (i8x16.shuffle 0 1 2 3 0 1 2 3 4 5 6 7 4 5 6 7 (local.get $d) (local.get $d)))))
              (local.set $col (i32.add (local.get $col) (i32.const 4)))
              (local.set $q (local.get $next))
              (local.set $quads (i32.sub (local.get $quads) (i32.const 1)))
              (br_if $quad (local.get $quads)))))
        (local.set $bases (i32.add (local.get $bases) (i32.const 4)))
        (local.set $masks (i32.add (local.get $masks) (i32.const 16)))
        (br $block)))
    (local.set $col (call $pairLanesFloats (local.get $srcB) (local.get $srcR) (local.get $first) (local.get $weight)
      (local.get $out) (local.get $col) (local.get $inner_to) (local.get $paired)))
    (call $pairSpanFloats (local.get $srcB) (local.get $srcR) (local.get $first) (local.get $second) (local.get $weight)
      (local.get $out) (local.get $col) (local.get $count)))

  ;; mixRows in floats.
  (func (export "mixRowsFloats") (param $upper i32) (param $lower i32) (param $wy f32) (param $scale f32) (param $offset f32)
      (param $dst i32) (param $count i32)
    (local $col i32) (local $at i32) (local $u v128) (local $q0 v128) (local $q1 v128)
    (local $w v128) (local $s v128) (local $o v128) (local $uf f32)
    (local.set $w (f32x4.splat (local.get $wy)))
    (local.set $s (f32x4.splat (local.get $scale)))
    (local.set $o (f32x4.splat (local.get $offset)))
    ;; Eight at a time: two vectors of floats truncated into lanes of integers, narrowed into eight bytes.
    (block $done
      (loop $next
        (br_if $done (i32.gt_s (i32.add (local.get $col) (i32.const 8)) (local.get $count)))
        (local.set $at (i32.shl (local.get $col) (i32.const 2)))
        (local.set $u (v128.load (i32.add (local.get $upper) (local.get $at))))
        (local.set $q0 (i32x4.trunc_sat_f32x4_s (f32x4.add (f32x4.mul (f32x4.add (local.get $u)
          (f32x4.mul (f32x4.sub (v128.load (i32.add (local.get $lower) (local.get $at))) (local.get $u)) (local.get $w)))
          (local.get $s)) (local.get $o))))
        (local.set $u (v128.load offset=16 (i32.add (local.get $upper) (local.get $at))))
        (local.set $q1 (i32x4.trunc_sat_f32x4_s (f32x4.add (f32x4.mul (f32x4.add (local.get $u)
          (f32x4.mul (f32x4.sub (v128.load offset=16 (i32.add (local.get $lower) (local.get $at))) (local.get $u)) (local.get $w)))
          (local.get $s)) (local.get $o))))
        (local.set $q0 (i16x8.narrow_i32x4_u (local.get $q0) (local.get $q1)))
        (v128.store64_lane 0 (i32.add (local.get $dst) (local.get $col))
          (i8x16.narrow_i16x8_u (local.get $q0) (local.get $q0)))
        (local.set $col (i32.add (local.get $col) (i32.const 8)))
        (br $next)))
    (block $tail
      (loop $next
        (br_if $tail (i32.ge_s (local.get $col) (local.get $count)))
        (local.set $at (i32.shl (local.get $col) (i32.const 2)))
        (local.set $uf (f32.load (i32.add (local.get $upper) (local.get $at))))
        (i32.store8 (i32.add (local.get $dst) (local.get $col))
          (i32.trunc_sat_f32_s (f32.add (f32.mul (f32.add (local.get $uf)
            (f32.mul (f32.sub (f32.load (i32.add (local.get $lower) (local.get $at))) (local.get $uf)) (local.get $wy)))
            (local.get $scale)) (local.get $offset))))
        (local.set $col (i32.add (local.get $col) (i32.const 1)))
        (br $next))))

  ;; The quarter turns and mirrors of a picture's planes, as quarterTurns.ts writes them: the element (a byte, or a
  ;; pair of Cb and Cr) written at row r and column c of the turned plane is read at `base` + r · `row_step` +
  ;; c · `col_step` (either may be negative), and written at `dst` + r · `stride` + c · `size`.

  ;; Rows [r0, r1) and columns [c0, c1) of a turned plane, an element at a time.
  (func $turnSpan (param $base i32) (param $row_step i32) (param $col_step i32) (param $dst i32) (param $stride i32)
      (param $size i32) (param $r0 i32) (param $r1 i32) (param $c0 i32) (param $c1 i32)
    (local $c i32) (local $from i32) (local $to i32)
    (block $rows_done
      (loop $rows
        (br_if $rows_done (i32.ge_s (local.get $r0) (local.get $r1)))
        (local.set $c (local.get $c0))
        (local.set $from (i32.add (local.get $base)
          (i32.add (i32.mul (local.get $r0) (local.get $row_step)) (i32.mul (local.get $c0) (local.get $col_step)))))
        (local.set $to (i32.add (local.get $dst)
          (i32.add (i32.mul (local.get $r0) (local.get $stride)) (i32.mul (local.get $c0) (local.get $size)))))
        (block $cols_done
          (loop $cols
            (br_if $cols_done (i32.ge_s (local.get $c) (local.get $c1)))
            (if (i32.eq (local.get $size) (i32.const 1))
              (then (i32.store8 (local.get $to) (i32.load8_u (local.get $from))))
              (else (i32.store16 (local.get $to) (i32.load16_u (local.get $from)))))
            (local.set $from (i32.add (local.get $from) (local.get $col_step)))
            (local.set $to (i32.add (local.get $to) (local.get $size)))
            (local.set $c (i32.add (local.get $c) (i32.const 1)))
            (br $cols)))
        (local.set $r0 (i32.add (local.get $r0) (i32.const 1)))
        (br $rows))))

  ;; A `width` × `height` turned plane of elements of `size` bytes (1 or 2). Where its rows run along the source's
  ;; columns it is turned in tiles of 16 bytes a side, each read as 16 bytes of each of its source rows and
  ;; interleaved into its written rows; the edges that no whole tile covers, and a plane only mirrored, an element
  ;; at a time.
  (func (export "turnPlane") (param $base i32) (param $row_step i32) (param $col_step i32) (param $dst i32)
      (param $stride i32) (param $width i32) (param $height i32) (param $size i32)
    (local $n i32) (local $across i32) (local $down i32) (local $r i32) (local $c i32) (local $back i32)
    (if (i32.or (i32.eq (local.get $col_step) (local.get $size))
          (i32.eq (local.get $col_step) (i32.sub (i32.const 0) (local.get $size))))
      (then
        (call $turnSpan (local.get $base) (local.get $row_step) (local.get $col_step) (local.get $dst)
          (local.get $stride) (local.get $size) (i32.const 0) (local.get $height) (i32.const 0) (local.get $width))
        (return)))
    (local.set $n (i32.div_u (i32.const 16) (local.get $size)))
    (local.set $across (i32.sub (local.get $width) (i32.rem_u (local.get $width) (local.get $n))))
    (local.set $down (i32.sub (local.get $height) (i32.rem_u (local.get $height) (local.get $n))))
    ;; A tile's source rows are read from their lowest byte: backwards along them the written rows come last first.
    (local.set $back (i32.lt_s (local.get $row_step) (i32.const 0)))
    (block $rows_done
      (loop $rows
        (br_if $rows_done (i32.ge_s (local.get $r) (local.get $down)))
        (local.set $c (i32.const 0))
        (block $cols_done
          (loop $cols
            (br_if $cols_done (i32.ge_s (local.get $c) (local.get $across)))
            (if (i32.eq (local.get $size) (i32.const 1))
              (then
                (call $tile16
                  (i32.add (local.get $base) (i32.add (i32.mul (local.get $c) (local.get $col_step))
                    (i32.mul (select (i32.add (local.get $r) (i32.const 15)) (local.get $r) (local.get $back)) (local.get $row_step))))
                  (local.get $col_step)
                  (i32.add (local.get $dst) (i32.add (i32.mul (local.get $r) (local.get $stride)) (local.get $c)))
                  (local.get $stride) (local.get $back)))
              (else
                (call $tile8
                  (i32.add (local.get $base) (i32.add (i32.mul (local.get $c) (local.get $col_step))
                    (i32.mul (select (i32.add (local.get $r) (i32.const 7)) (local.get $r) (local.get $back)) (local.get $row_step))))
                  (local.get $col_step)
                  (i32.add (local.get $dst) (i32.add (i32.mul (local.get $r) (local.get $stride)) (i32.shl (local.get $c) (i32.const 1))))
                  (local.get $stride) (local.get $back))))
            (local.set $c (i32.add (local.get $c) (local.get $n)))
            (br $cols)))
        (local.set $r (i32.add (local.get $r) (local.get $n)))
        (br $rows)))
    (call $turnSpan (local.get $base) (local.get $row_step) (local.get $col_step) (local.get $dst) (local.get $stride)
      (local.get $size) (i32.const 0) (local.get $down) (local.get $across) (local.get $width))
    (call $turnSpan (local.get $base) (local.get $row_step) (local.get $col_step) (local.get $dst) (local.get $stride)
      (local.get $size) (local.get $down) (local.get $height) (i32.const 0) (local.get $width)))

  ;; `count` bytes at `u` and as many at `v` written from `dst` on as `count` pairs, each byte of `u` before the byte of
  ;; `v` of its place: a chroma plane of each turned on its own and laid out as the pairs an NV12 frame holds.
  (func (export "interleave") (param $u i32) (param $v i32) (param $dst i32) (param $count i32)
    (local $i i32) (local $whole i32) (local $a v128) (local $b v128)
    (local.set $whole (i32.and (local.get $count) (i32.const -16)))
    (block $vectors_done
      (loop $vectors
        (br_if $vectors_done (i32.ge_u (local.get $i) (local.get $whole)))
        (local.set $a (v128.load (i32.add (local.get $u) (local.get $i))))
        (local.set $b (v128.load (i32.add (local.get $v) (local.get $i))))
        (v128.store (i32.add (local.get $dst) (i32.shl (local.get $i) (i32.const 1)))
          (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $a) (local.get $b)))
        (v128.store (i32.add (local.get $dst) (i32.add (i32.shl (local.get $i) (i32.const 1)) (i32.const 16)))
          (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $a) (local.get $b)))
        (local.set $i (i32.add (local.get $i) (i32.const 16)))
        (br $vectors)))
    (block $done
      (loop $bytes
        (br_if $done (i32.ge_u (local.get $i) (local.get $count)))
        (i32.store8 (i32.add (local.get $dst) (i32.shl (local.get $i) (i32.const 1))) (i32.load8_u (i32.add (local.get $u) (local.get $i))))
        (i32.store8 (i32.add (local.get $dst) (i32.add (i32.shl (local.get $i) (i32.const 1)) (i32.const 1))) (i32.load8_u (i32.add (local.get $v) (local.get $i))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (br $bytes))))

  ;; `count` bytes from `at` on, each replaced by its entry in the 256 bytes at `table`.
  (func (export "mapBytes") (param $at i32) (param $count i32) (param $table i32)
    (local $end i32)
    (local.set $end (i32.add (local.get $at) (local.get $count)))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (i32.store8 (local.get $at) (i32.load8_u (i32.add (local.get $table) (i32.load8_u (local.get $at)))))
        (local.set $at (i32.add (local.get $at) (i32.const 1)))
        (br $next))))

  ;; `count` bytes from `at` on, each byte v replaced by (v · `scale` + `offset`) >> 16, which the caller has found to
  ;; give a table's every entry: 16 bytes at a time in four vectors of 32-bit products, the rest alone.
  (func (export "mapLinear") (param $at i32) (param $count i32) (param $scale i32) (param $offset i32)
    (local $end i32) (local $whole i32) (local $v v128) (local $lo v128) (local $hi v128) (local $s v128) (local $o v128)
    (local.set $s (i16x8.splat (local.get $scale)))
    (local.set $o (i32x4.splat (local.get $offset)))
    (local.set $end (i32.add (local.get $at) (local.get $count)))
    (local.set $whole (i32.add (local.get $at) (i32.and (local.get $count) (i32.const -16))))
    (block $vectors_done
      (loop $vectors
        (br_if $vectors_done (i32.ge_u (local.get $at) (local.get $whole)))
        (local.set $v (v128.load (local.get $at)))
        (local.set $lo (i16x8.extend_low_i8x16_u (local.get $v)))
        (local.set $hi (i16x8.extend_high_i8x16_u (local.get $v)))
        (v128.store (local.get $at)
          (i8x16.narrow_i16x8_u
            (i16x8.narrow_i32x4_u
              (i32x4.shr_u (i32x4.add (i32x4.extmul_low_i16x8_u (local.get $lo) (local.get $s)) (local.get $o)) (i32.const 16))
              (i32x4.shr_u (i32x4.add (i32x4.extmul_high_i16x8_u (local.get $lo) (local.get $s)) (local.get $o)) (i32.const 16)))
            (i16x8.narrow_i32x4_u
              (i32x4.shr_u (i32x4.add (i32x4.extmul_low_i16x8_u (local.get $hi) (local.get $s)) (local.get $o)) (i32.const 16))
              (i32x4.shr_u (i32x4.add (i32x4.extmul_high_i16x8_u (local.get $hi) (local.get $s)) (local.get $o)) (i32.const 16)))))
        (local.set $at (i32.add (local.get $at) (i32.const 16)))
        (br $vectors)))
    (block $done
      (loop $next
        (br_if $done (i32.ge_u (local.get $at) (local.get $end)))
        (i32.store8 (local.get $at) (i32.shr_u (i32.add (i32.mul (i32.load8_u (local.get $at)) (local.get $scale)) (local.get $offset)) (i32.const 16)))
        (local.set $at (i32.add (local.get $at) (i32.const 1)))
        (br $next))))

  ;; A 16 × 16 tile of bytes turned: source row j, read from `src` + j · `along`, becomes
  ;; column j of the written rows, row i written at `dst` + i · `stride` (counted from the last row when `back`).
  (func $tile16 (param $src i32) (param $along i32) (param $dst i32) (param $stride i32) (param $back i32)
    (local $v0 v128) (local $v1 v128) (local $v2 v128) (local $v3 v128) (local $v4 v128) (local $v5 v128) (local $v6 v128) (local $v7 v128) (local $v8 v128) (local $v9 v128) (local $v10 v128) (local $v11 v128) (local $v12 v128) (local $v13 v128) (local $v14 v128) (local $v15 v128)
    (local $t0 v128) (local $t1 v128) (local $t2 v128) (local $t3 v128) (local $t4 v128) (local $t5 v128) (local $t6 v128) (local $t7 v128) (local $t8 v128) (local $t9 v128) (local $t10 v128) (local $t11 v128) (local $t12 v128) (local $t13 v128) (local $t14 v128) (local $t15 v128)
    (local.set $v0 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 0)))))
    (local.set $v1 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 1)))))
    (local.set $v2 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 2)))))
    (local.set $v3 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 3)))))
    (local.set $v4 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 4)))))
    (local.set $v5 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 5)))))
    (local.set $v6 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 6)))))
    (local.set $v7 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 7)))))
    (local.set $v8 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 8)))))
    (local.set $v9 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 9)))))
    (local.set $v10 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 10)))))
    (local.set $v11 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 11)))))
    (local.set $v12 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 12)))))
    (local.set $v13 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 13)))))
    (local.set $v14 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 14)))))
    (local.set $v15 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 15)))))
    ;; Each round interleaves row i with row i + 8; after 4 rounds the rows are the tile's columns.
    (local.set $t0 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v0) (local.get $v8)))
    (local.set $t1 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v0) (local.get $v8)))
    (local.set $t2 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v1) (local.get $v9)))
    (local.set $t3 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v1) (local.get $v9)))
    (local.set $t4 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v2) (local.get $v10)))
    (local.set $t5 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v2) (local.get $v10)))
    (local.set $t6 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v3) (local.get $v11)))
    (local.set $t7 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v3) (local.get $v11)))
    (local.set $t8 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v4) (local.get $v12)))
    (local.set $t9 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v4) (local.get $v12)))
    (local.set $t10 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v5) (local.get $v13)))
    (local.set $t11 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v5) (local.get $v13)))
    (local.set $t12 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v6) (local.get $v14)))
    (local.set $t13 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v6) (local.get $v14)))
    (local.set $t14 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v7) (local.get $v15)))
    (local.set $t15 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v7) (local.get $v15)))
    (local.set $v0 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t0) (local.get $t8)))
    (local.set $v1 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t0) (local.get $t8)))
    (local.set $v2 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t1) (local.get $t9)))
    (local.set $v3 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t1) (local.get $t9)))
    (local.set $v4 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t2) (local.get $t10)))
    (local.set $v5 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t2) (local.get $t10)))
    (local.set $v6 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t3) (local.get $t11)))
    (local.set $v7 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t3) (local.get $t11)))
    (local.set $v8 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t4) (local.get $t12)))
    (local.set $v9 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t4) (local.get $t12)))
    (local.set $v10 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t5) (local.get $t13)))
    (local.set $v11 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t5) (local.get $t13)))
    (local.set $v12 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t6) (local.get $t14)))
    (local.set $v13 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t6) (local.get $t14)))
    (local.set $v14 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t7) (local.get $t15)))
    (local.set $v15 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t7) (local.get $t15)))
    (local.set $t0 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v0) (local.get $v8)))
    (local.set $t1 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v0) (local.get $v8)))
    (local.set $t2 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v1) (local.get $v9)))
    (local.set $t3 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v1) (local.get $v9)))
    (local.set $t4 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v2) (local.get $v10)))
    (local.set $t5 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v2) (local.get $v10)))
    (local.set $t6 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v3) (local.get $v11)))
    (local.set $t7 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v3) (local.get $v11)))
    (local.set $t8 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v4) (local.get $v12)))
    (local.set $t9 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v4) (local.get $v12)))
    (local.set $t10 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v5) (local.get $v13)))
    (local.set $t11 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v5) (local.get $v13)))
    (local.set $t12 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v6) (local.get $v14)))
    (local.set $t13 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v6) (local.get $v14)))
    (local.set $t14 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $v7) (local.get $v15)))
    (local.set $t15 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $v7) (local.get $v15)))
    (local.set $v0 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t0) (local.get $t8)))
    (local.set $v1 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t0) (local.get $t8)))
    (local.set $v2 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t1) (local.get $t9)))
    (local.set $v3 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t1) (local.get $t9)))
    (local.set $v4 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t2) (local.get $t10)))
    (local.set $v5 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t2) (local.get $t10)))
    (local.set $v6 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t3) (local.get $t11)))
    (local.set $v7 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t3) (local.get $t11)))
    (local.set $v8 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t4) (local.get $t12)))
    (local.set $v9 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t4) (local.get $t12)))
    (local.set $v10 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t5) (local.get $t13)))
    (local.set $v11 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t5) (local.get $t13)))
    (local.set $v12 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t6) (local.get $t14)))
    (local.set $v13 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t6) (local.get $t14)))
    (local.set $v14 (i8x16.shuffle 0 16 1 17 2 18 3 19 4 20 5 21 6 22 7 23 (local.get $t7) (local.get $t15)))
    (local.set $v15 (i8x16.shuffle 8 24 9 25 10 26 11 27 12 28 13 29 14 30 15 31 (local.get $t7) (local.get $t15)))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 15) (i32.const 0) (local.get $back)))) (local.get $v0))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 14) (i32.const 1) (local.get $back)))) (local.get $v1))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 13) (i32.const 2) (local.get $back)))) (local.get $v2))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 12) (i32.const 3) (local.get $back)))) (local.get $v3))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 11) (i32.const 4) (local.get $back)))) (local.get $v4))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 10) (i32.const 5) (local.get $back)))) (local.get $v5))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 9) (i32.const 6) (local.get $back)))) (local.get $v6))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 8) (i32.const 7) (local.get $back)))) (local.get $v7))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 7) (i32.const 8) (local.get $back)))) (local.get $v8))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 6) (i32.const 9) (local.get $back)))) (local.get $v9))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 5) (i32.const 10) (local.get $back)))) (local.get $v10))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 4) (i32.const 11) (local.get $back)))) (local.get $v11))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 3) (i32.const 12) (local.get $back)))) (local.get $v12))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 2) (i32.const 13) (local.get $back)))) (local.get $v13))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 1) (i32.const 14) (local.get $back)))) (local.get $v14))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 0) (i32.const 15) (local.get $back)))) (local.get $v15))
  )

  ;; A 8 × 8 tile of pairs of bytes turned: source row j, read from `src` + j · `along`, becomes
  ;; column j of the written rows, row i written at `dst` + i · `stride` (counted from the last row when `back`).
  (func $tile8 (param $src i32) (param $along i32) (param $dst i32) (param $stride i32) (param $back i32)
    (local $v0 v128) (local $v1 v128) (local $v2 v128) (local $v3 v128) (local $v4 v128) (local $v5 v128) (local $v6 v128) (local $v7 v128)
    (local $t0 v128) (local $t1 v128) (local $t2 v128) (local $t3 v128) (local $t4 v128) (local $t5 v128) (local $t6 v128) (local $t7 v128)
    (local.set $v0 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 0)))))
    (local.set $v1 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 1)))))
    (local.set $v2 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 2)))))
    (local.set $v3 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 3)))))
    (local.set $v4 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 4)))))
    (local.set $v5 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 5)))))
    (local.set $v6 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 6)))))
    (local.set $v7 (v128.load (i32.add (local.get $src) (i32.mul (local.get $along) (i32.const 7)))))
    ;; Each round interleaves row i with row i + 4; after 3 rounds the rows are the tile's columns.
    (local.set $t0 (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $v0) (local.get $v4)))
    (local.set $t1 (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $v0) (local.get $v4)))
    (local.set $t2 (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $v1) (local.get $v5)))
    (local.set $t3 (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $v1) (local.get $v5)))
    (local.set $t4 (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $v2) (local.get $v6)))
    (local.set $t5 (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $v2) (local.get $v6)))
    (local.set $t6 (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $v3) (local.get $v7)))
    (local.set $t7 (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $v3) (local.get $v7)))
    (local.set $v0 (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $t0) (local.get $t4)))
    (local.set $v1 (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $t0) (local.get $t4)))
    (local.set $v2 (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $t1) (local.get $t5)))
    (local.set $v3 (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $t1) (local.get $t5)))
    (local.set $v4 (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $t2) (local.get $t6)))
    (local.set $v5 (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $t2) (local.get $t6)))
    (local.set $v6 (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $t3) (local.get $t7)))
    (local.set $v7 (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $t3) (local.get $t7)))
    (local.set $t0 (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $v0) (local.get $v4)))
    (local.set $t1 (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $v0) (local.get $v4)))
    (local.set $t2 (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $v1) (local.get $v5)))
    (local.set $t3 (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $v1) (local.get $v5)))
    (local.set $t4 (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $v2) (local.get $v6)))
    (local.set $t5 (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $v2) (local.get $v6)))
    (local.set $t6 (i8x16.shuffle 0 1 16 17 2 3 18 19 4 5 20 21 6 7 22 23 (local.get $v3) (local.get $v7)))
    (local.set $t7 (i8x16.shuffle 8 9 24 25 10 11 26 27 12 13 28 29 14 15 30 31 (local.get $v3) (local.get $v7)))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 7) (i32.const 0) (local.get $back)))) (local.get $t0))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 6) (i32.const 1) (local.get $back)))) (local.get $t1))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 5) (i32.const 2) (local.get $back)))) (local.get $t2))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 4) (i32.const 3) (local.get $back)))) (local.get $t3))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 3) (i32.const 4) (local.get $back)))) (local.get $t4))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 2) (i32.const 5) (local.get $back)))) (local.get $t5))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 1) (i32.const 6) (local.get $back)))) (local.get $t6))
    (v128.store (i32.add (local.get $dst) (i32.mul (local.get $stride) (select (i32.const 0) (i32.const 7) (local.get $back)))) (local.get $t7))
  )
)
