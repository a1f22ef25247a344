package com.quelf.filters;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
