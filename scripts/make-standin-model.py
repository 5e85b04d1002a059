#!/usr/bin/python3
"""Builds assets/models/standin.onnx, the small saliency model used when u2netp.onnx is absent.

It has u2netp's signature: input "input", float32 1x3x320x320, each plane normalised as
(v / peak - mean) / std; output "output", float32 1x1x320x320, larger meaning "product".
It scores each pixel by its colour distance from the mean colour of the picture's border
band, squashes that with a steep sigmoid and smooths the result with a 5x5 mean (smoothing after
the sigmoid keeps the 0.5 level on the product's true edge), which is enough to cut a
product out of a photo taken on a plain surface. Differences in brightness alone count less than
differences in colour, so that the soft shadow a product casts on the surface stays surface.

Run with Debian's python3-onnx:  /usr/bin/python3 scripts/make-standin-model.py
"""
import os

import numpy as np
import onnx
from onnx import TensorProto, helper, numpy_helper

SIDE = 320
BAND = 8            # width of the border band whose mean colour is "the surface"
THRESHOLD = 0.12    # colour distance (0..1 per channel) at which the score crosses 0.5
STEEPNESS = 40.0
POOL = 5
BRIGHTNESS_WEIGHT = 0.35  # weight of a pure brightness difference against a colour difference

MEAN = [0.485, 0.456, 0.406]
STD = [0.229, 0.224, 0.225]


def const(name, values, dtype=np.float32):
    return numpy_helper.from_array(np.array(values, dtype=dtype), name)


def build():
    inner = SIDE - 2 * BAND
    band_count = SIDE * SIDE - inner * inner
    init = [
        const("std", np.array(STD).reshape(1, 3, 1, 1)),
        const("mean", np.array(MEAN).reshape(1, 3, 1, 1)),
        const("axes_hw", [2, 3], np.int64),
        const("axes_c", [1], np.int64),
        const("inner_start", [BAND, BAND], np.int64),
        const("inner_end", [SIDE - BAND, SIDE - BAND], np.int64),
        const("inv_band_count", [1.0 / band_count]),
        const("threshold", [THRESHOLD]),
        const("steepness", [STEEPNESS]),
        # |diff|^2 = |chroma|^2 + 3 L^2 with L the mean of the three differences; L is weighted.
        const("brightness_extra", [3.0 * (BRIGHTNESS_WEIGHT ** 2 - 1.0)]),
    ]
    nodes = [
        # Undo the normalisation: colours relative to the picture's peak, 0..1.
        helper.make_node("Mul", ["input", "std"], ["scaled"]),
        helper.make_node("Add", ["scaled", "mean"], ["rgb"]),
        # Mean colour of the border band = (sum of all - sum of the inner square) / band size.
        helper.make_node("ReduceSum", ["rgb", "axes_hw"], ["sum_all"], keepdims=1),
        helper.make_node("Slice", ["rgb", "inner_start", "inner_end", "axes_hw"], ["inner"]),
        helper.make_node("ReduceSum", ["inner", "axes_hw"], ["sum_inner"], keepdims=1),
        helper.make_node("Sub", ["sum_all", "sum_inner"], ["sum_band"]),
        helper.make_node("Mul", ["sum_band", "inv_band_count"], ["surface"]),
        # Distance from the surface colour, brightness weighted down:
        # dist^2 = |diff|^2 + 3 (w^2 - 1) L^2, L = mean of the channel differences.
        helper.make_node("Sub", ["rgb", "surface"], ["diff"]),
        helper.make_node("Mul", ["diff", "diff"], ["diff2"]),
        helper.make_node("ReduceSum", ["diff2", "axes_c"], ["len2"], keepdims=1),
        helper.make_node("ReduceMean", ["diff"], ["lum"], axes=[1], keepdims=1),
        helper.make_node("Mul", ["lum", "lum"], ["lum2"]),
        helper.make_node("Mul", ["lum2", "brightness_extra"], ["lum_extra"]),
        helper.make_node("Add", ["len2", "lum_extra"], ["dist2_raw"]),
        helper.make_node("Relu", ["dist2_raw"], ["dist2"]),  # rounding must not make it negative
        helper.make_node("Sqrt", ["dist2"], ["dist"]),
        helper.make_node("Sub", ["dist", "threshold"], ["shifted"]),
        helper.make_node("Mul", ["shifted", "steepness"], ["logit"]),
        helper.make_node("Sigmoid", ["logit"], ["score"]),
        # Smoothing removes specks of sensor noise and JPEG ringing and softens the edge.
        helper.make_node("AveragePool", ["score"], ["output"], kernel_shape=[POOL, POOL],
                         pads=[POOL // 2] * 4, count_include_pad=0),
    ]
    graph = helper.make_graph(
        nodes,
        "border_saliency",
        [helper.make_tensor_value_info("input", TensorProto.FLOAT, [1, 3, SIDE, SIDE])],
        [helper.make_tensor_value_info("output", TensorProto.FLOAT, [1, 1, SIDE, SIDE])],
        init,
    )
    model = helper.make_model(graph, producer_name="oberlith-standin", producer_version="1",
                              opset_imports=[helper.make_opsetid("", 13)])
    model.ir_version = 7
    model.doc_string = "Stand-in for u2netp: border colour distance saliency (not a trained network)."
    onnx.checker.check_model(model)
    return model


def main():
    here = os.path.dirname(os.path.abspath(__file__))
    out = os.path.join(here, "..", "assets", "models", "standin.onnx")
    onnx.save(build(), out)
    print(f"wrote {os.path.normpath(out)} ({os.path.getsize(out)} bytes)")


if __name__ == "__main__":
    main()
