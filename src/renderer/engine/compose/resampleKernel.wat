;; The inner loops of the CPU's bilinear resampling (cpuResample.ts), two samples to a vector: the same sums in the
;; same order in doubles, so the same codes as the loops written in script. A source row is filtered across into a
;; row of doubles, and two such rows are mixed down into an output row of bytes.
;;
;; A row's taps are the arrays of cpuResample's AxisTaps laid out in this memory: `first` and `second` the byte
;; offsets (from the row's start) of each output sample's two source samples, `weight` the second one's weight. Between
;; `inner_from` and `inner_to` the second is the sample `step` bytes after the first: there both come in one load.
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

  ;; One row of a plane whose samples are a byte apart, filtered across into `count` doubles.
  (func (export "filterRow") (param $src i32) (param $first i32) (param $second i32) (param $weight i32) (param $out i32)
      (param $inner_from i32) (param $inner_to i32) (param $count i32)
    (local $col i32) (local $v v128) (local $l v128) (local $d v128)
    (call $span (local.get $src) (local.get $first) (local.get $second) (local.get $weight) (local.get $out)
      (i32.const 0) (local.get $inner_from))
    (local.set $col (local.get $inner_from))
    ;; Two samples at a time: each one's pair of source bytes in one 16-bit load, into the low half of a lane.
    (block $done
      (loop $next
        (br_if $done (i32.gt_s (i32.add (local.get $col) (i32.const 2)) (local.get $inner_to)))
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

  ;; The same source row of both chroma planes filtered across into `count` pairs of doubles, Cb then Cr. `paired`
  ;; says the planes are interleaved (Cr the byte after each Cb, a sample two bytes from the next); otherwise each
  ;; is a plane of its own, a sample a byte from the next.
  (func (export "filterPairs") (param $srcB i32) (param $srcR i32) (param $first i32) (param $second i32)
      (param $weight i32) (param $out i32) (param $inner_from i32) (param $inner_to i32) (param $count i32)
      (param $paired i32)
    (local $col i32) (local $x i32) (local $v v128) (local $l v128) (local $d v128)
    (call $pairSpan (local.get $srcB) (local.get $srcR) (local.get $first) (local.get $second) (local.get $weight)
      (local.get $out) (i32.const 0) (local.get $inner_from))
    (local.set $col (local.get $inner_from))
    (block $done
      (loop $next
        (br_if $done (i32.ge_s (local.get $col) (local.get $inner_to)))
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
        (br $next)))
    (call $pairSpan (local.get $srcB) (local.get $srcR) (local.get $first) (local.get $second) (local.get $weight)
      (local.get $out) (local.get $col) (local.get $count)))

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
)
