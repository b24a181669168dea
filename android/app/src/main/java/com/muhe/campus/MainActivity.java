package com.muhe.campus;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
