package com.vessary.varn.emergency;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
